// The sheet that gives a fencer a card: yellow, red or black. The bout applies the rules (a
// second yellow becomes a red); the sheet only says which card the referee showed.
import type { CardColour } from "../bout/BoutEvent";
import { tr } from "../l10n/tr";
import type { Route } from "../toolkit/Navigator";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { SheetFrame, secondaryButton, sheetButton } from "./sheet_parts";

const ROUTE_NAME = "BoutCardSheet";

const CARDS: readonly { card: CardColour; key: string; background: string; color: string }[] = [
  { card: "yellow", key: "bout_card_yellow", background: "#ffd600", color: "#222023" },
  { card: "red", key: "bout_card_red", background: "#d50000", color: "#ffffff" },
  { card: "black", key: "bout_card_black", background: "#111111", color: "#ffffff" },
];

export const BoutCardSheet = {
  routeName: ROUTE_NAME,

  /** The card the referee picked for the fencer called `fencer`, or undefined when closed. */
  show(context: ScreenContext, fencer: string): Promise<CardColour | undefined> {
    const navigator = context.navigator;
    return navigator.push<CardColour>({
      name: ROUTE_NAME,
      kind: "bottomSheet",
      barrierDismissible: true,
      arguments: { fencer },
      builder: (route) => (
        <SheetFrame name={ROUTE_NAME} title={tr("bout_card_title", { name: fencer })}>
          <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            {CARDS.map(({ card, key, background, color }) => (
              <button
                key={card}
                type="button"
                data-card-colour={card}
                onClick={() => navigator.removeRoute(route as Route, card)}
                style={{ ...sheetButton, background, color }}
              >
                {tr(key)}
              </button>
            ))}
            <button
              type="button"
              onClick={() => navigator.removeRoute(route as Route)}
              style={secondaryButton}
            >
              {tr("cancel")}
            </button>
          </div>
        </SheetFrame>
      ),
    });
  },
};
