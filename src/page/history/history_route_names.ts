// The history's route names, apart from its screens, so that the first page can name them
// without fetching their code.
import type { Navigator } from "../../toolkit/Navigator";

export const HISTORY_ROUTE = "/history";
export const HISTORY_BOUT_ROUTE = "/history/bout";

/** What the detail page is opened with. */
export interface HistoryBoutArguments {
  readonly id: string;
}

/** Opens the bout history, from the My page or the referee screen's top bar. */
export function openBoutHistory(navigator: Pick<Navigator, "pushNamed">): Promise<unknown> {
  return navigator.pushNamed(HISTORY_ROUTE);
}
