// Closing or reloading the page while a result waits for its confirmation: the browser asks
// first, in its own words (a page may not give the question's text). The bout is on storage
// either way and comes back, still unconfirmed, when the referee screen opens again; a bout
// under way is not asked about, since it comes back too, with its clock where it stood.
import { useEffect } from "react";
import type { RefereeSession } from "../../session/RefereeSession";
import { sessionLeaveGuard } from "./referee_leave_guard";

export function useUnloadGuard(session: RefereeSession): void {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (sessionLeaveGuard(session).ask !== "unconfirmedResult") return;
      event.preventDefault();
      // Older engines ask only when a value is returned.
      event.returnValue = true;
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [session]);
}
