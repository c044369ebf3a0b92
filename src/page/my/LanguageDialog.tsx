// The language chooser of the My page: five options, the current one marked. Picking one
// closes the dialog at once with the option's code; the language is switched after that, so
// the switch (and the store write behind it) never keeps the dialog open.
import type { CSSProperties } from "react";
import { argbToCss } from "../../Global";
import {
  LANGUAGE_SELECTION_GROUP,
  type LocaleCode,
  type LocaleController,
} from "../../controllers/LocaleController";
import { tr } from "../../l10n/tr";
import type { Route } from "../../toolkit/Navigator";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { useLocale, useUpdateGroup } from "../../toolkit/react";

export const LANGUAGE_DIALOG_ROUTE = "LanguageDialog";

export interface LanguageOption {
  labelKey: string;
  code: LocaleCode;
  select(controller: LocaleController): Promise<void>;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { labelKey: "language_zh", code: "zh_CN", select: (c) => c.setChinese() },
  { labelKey: "language_en", code: "en", select: (c) => c.setEnglish() },
  { labelKey: "language_ja", code: "ja", select: (c) => c.setJapanese() },
  { labelKey: "language_fr", code: "fr", select: (c) => c.setFrench() },
  { labelKey: "language_es", code: "es", select: (c) => c.setSpanish() },
];

export class UnknownLanguageCodeError extends Error {
  constructor(code: string) {
    super(`The language dialog closed with "${code}", which is none of its options.`);
    this.name = "UnknownLanguageCodeError";
  }
}

export const LanguageDialog = {
  routeName: LANGUAGE_DIALOG_ROUTE,

  /**
   * Shows the dialog; resolves with the code picked (its setter has been started, not
   * awaited) or undefined when the dialog was dismissed by a tap outside it.
   */
  async show(
    context: ScreenContext,
    controller: LocaleController,
  ): Promise<LocaleCode | undefined> {
    const navigator = context.navigator;
    const code = await navigator.push<LocaleCode>({
      name: LANGUAGE_DIALOG_ROUTE,
      kind: "dialog",
      barrierDismissible: true,
      builder: (route) => (
        <LanguageDialogView
          controller={controller}
          onPick={(picked) => navigator.removeRoute(route as Route, picked)}
        />
      ),
    });
    if (code === undefined) return undefined;
    const option = LANGUAGE_OPTIONS.find((candidate) => candidate.code === code);
    if (!option) throw new UnknownLanguageCodeError(code);
    void option.select(controller);
    return code;
  },
};

const PRIMARY = argbToCss(0xff532b71);
const TEXT_BLACK = argbToCss(0xff222023);

function CheckIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" data-part="check">
      <path
        d="M4.5 12.5l5 5L19.5 7"
        fill="none"
        stroke={PRIMARY}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function LanguageOptionView(props: { label: string; selected: boolean; onTap: () => void }) {
  const { label, selected, onTap } = props;
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    width: "100%",
    padding: "14px 24px",
    border: "none",
    background: "transparent",
    cursor: "pointer",
    textAlign: "left",
    fontSize: 16,
    fontWeight: selected ? 600 : 400,
    color: selected ? PRIMARY : TEXT_BLACK,
  };
  return (
    <button
      type="button"
      data-language-option=""
      aria-pressed={selected}
      onClick={onTap}
      style={style}
    >
      <span style={{ flex: 1 }}>{label}</span>
      {selected ? <CheckIcon /> : null}
    </button>
  );
}

const hairline: CSSProperties = {
  height: 1,
  borderTop: "0.5px solid rgba(158, 158, 158, 0.2)",
};

export function LanguageDialogView(props: {
  controller: LocaleController;
  onPick: (code: LocaleCode) => void;
}) {
  const { controller, onPick } = props;
  useUpdateGroup(controller, LANGUAGE_SELECTION_GROUP);
  useLocale();
  const current = controller.localeCode;
  return (
    <div
      data-language-dialog=""
      style={{
        width: 300,
        maxWidth: "calc(100vw - 48px)",
        background: "#ffffff",
        borderRadius: 16,
        overflow: "hidden",
        paddingTop: 20,
        paddingBottom: 8,
      }}
    >
      <div
        style={{
          fontSize: 17,
          fontWeight: 600,
          color: TEXT_BLACK,
          textAlign: "center",
          paddingBottom: 12,
        }}
      >
        {tr("language")}
      </div>
      {LANGUAGE_OPTIONS.map((option, index) => (
        <div key={option.code}>
          {index > 0 ? <div style={hairline} /> : null}
          <LanguageOptionView
            label={tr(option.labelKey)}
            selected={option.code === current}
            onTap={() => onPick(option.code)}
          />
        </div>
      ))}
    </div>
  );
}
