import { type ReactElement, useEffect } from "react";
import { nav, type Route } from "../../../platform/state";
import { FullWidthPanel, GreenButton } from "../../dialogs/alert-dialog-view";
import { TripCard } from "../../widgets/trip-card";
import { FlaggerPrompt } from "./flagger-prompt";

function PromptView(props: { prompt: FlaggerPrompt }): ReactElement {
  const { prompt } = props;
  useEffect(() => {
    prompt.shown();
    return () => prompt.dispose();
  }, [prompt]);
  return (
    <FullWidthPanel testId="flagger-prompt-dialog">
      <div style={{ fontWeight: 700, fontSize: 18, textAlign: "center" }}>Select trip from List below</div>
      <div style={{ overflowY: "auto", flex: 1, margin: "8px 0" }}>
        {prompt.trips.map((item, i) => (
          <TripCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed while the prompt shows
            key={i}
            entry={item}
            onStart={() => prompt.select(item)}
            startTestId="flagger-prompt-trip"
          />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <GreenButton
          testId="flagger-prompt-start"
          text="Start Flag Trip"
          onClick={() => prompt.startFlagTrip()}
        />
      </div>
    </FullWidthPanel>
  );
}

/**
 * The meter's prompt: each item is a trip's confirmation number, "~" and its pick-up address. A card
 * closes the prompt and runs `onTripSelected`; "Start Flag Trip" runs `onStartFlagTrip`, which closes it.
 */
export function PromptFlaggerWithDispatchTripOptionsDialog(
  trips: readonly string[],
  onTripSelected: (item: string) => void,
  onStartFlagTrip: () => void,
): Route {
  const prompt = new FlaggerPrompt(trips, onTripSelected, onStartFlagTrip, () => route.close());
  const route = nav.dialog(() => <PromptView prompt={prompt} />, {
    barrierDismissible: false,
    name: "PromptFlaggerWithDispatchTripOptionsDialog",
  });
  return route;
}
