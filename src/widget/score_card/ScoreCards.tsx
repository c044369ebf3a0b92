// The two score cards of the referee screen, side by side: red (left) and green (right).
// `DeviceCards` owns a `DeviceCardsState` for as long as it is shown; `DeviceCardsView` draws
// any state, so a test or another screen can render a state it drives itself.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { tr } from "../../l10n/tr";
import type { AudioPlayerFactory } from "../../platform/ports";
import type { Size } from "../../toolkit/ScreenContext";
import { useLocale } from "../../toolkit/react";
import { CARD_SHIFT, ROW_MARGIN, cardFontSizes, isLargeScreen } from "./card_layout";
import { type CountingSession, DeviceCardsState } from "./DeviceCardsState";
import { SkewedCard } from "./SkewedCard";

export interface DeviceCardsProps {
  /** The referee session, which keeps the counts. */
  session: CountingSession;
  /** Chooses the text sizes. */
  isTablet: boolean;
  audio: AudioPlayerFactory;
  /** The screen's size; its shortest side chooses the size of the hint pills. */
  mediaSize: Size;
}

/** Redraws on every animation frame while `active`, so a running scale is drawn as it goes. */
export function useAnimationFrames(active: boolean): void {
  const [, setFrame] = useState(0);
  useEffect(() => {
    if (!active) return;
    let handle = requestAnimationFrame(function tick() {
      setFrame((frame) => frame + 1);
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, [active]);
}

export function DeviceCards(props: DeviceCardsProps) {
  const [state] = useState(
    () => new DeviceCardsState({ session: props.session, audio: props.audio }),
  );
  useEffect(() => {
    state.show();
    return () => state.close();
  }, [state]);
  return (
    <DeviceCardsView
      state={state}
      isTablet={props.isTablet}
      largeScreen={isLargeScreen(props.mediaSize)}
    />
  );
}

export interface DeviceCardsViewProps {
  state: DeviceCardsState;
  isTablet: boolean;
  largeScreen: boolean;
}

export function DeviceCardsView({ state, isTablet, largeScreen }: DeviceCardsViewProps) {
  useLocale();
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  const snapshot = useSyncExternalStore(
    subscribe,
    () => state.snapshot,
    () => state.snapshot,
  );
  useAnimationFrames(snapshot.left.scalePhase !== "still" || snapshot.right.scalePhase !== "still");
  const fonts = cardFontSizes(isTablet);
  return (
    <div
      data-device-cards=""
      style={{
        display: "flex",
        width: "100%",
        height: "100%",
        paddingLeft: ROW_MARGIN,
        paddingRight: ROW_MARGIN,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0, transform: `translateX(${CARD_SHIFT}px)` }}>
        <SkewedCard
          label={tr("red_side")}
          score={String(snapshot.left.score)}
          colors={snapshot.left.colors}
          isLeft
          scale={state.scaleValue("left")}
          {...fonts}
          largeScreen={largeScreen}
          onIncrement={() => state._triggerLeftScoreEffect()}
          onDecrement={() => state._decrementLeftScore()}
        />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0, transform: `translateX(${-CARD_SHIFT}px)` }}>
        <SkewedCard
          label={tr("blue_side")}
          score={String(snapshot.right.score)}
          colors={snapshot.right.colors}
          isLeft={false}
          scale={state.scaleValue("right")}
          {...fonts}
          largeScreen={largeScreen}
          onIncrement={() => state._triggerRightScoreEffect()}
          onDecrement={() => state._decrementRightScore()}
        />
      </div>
    </div>
  );
}
