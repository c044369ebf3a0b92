// The manual viewer: the web view page with the manual page of the user's language.
import type { UserManualRepository } from "../../repositories/UserManualRepository";
import type { Navigator, RouteSpec } from "../../toolkit/Navigator";
import { webViewPageRoute } from "./WebViewPage";

export interface ManualPageDependencies {
  navigator: Navigator;
  repository: UserManualRepository;
  /**
   * Whether the language is Chinese, asked once when the manual is opened: a language switch
   * afterwards does not change a viewer that is already open.
   */
  isZh: boolean;
}

export function manualPageRoute(deps: ManualPageDependencies): RouteSpec {
  const { repository, isZh } = deps;
  return webViewPageRoute({
    navigator: deps.navigator,
    title: "user_guide",
    loader: () => repository.fetchWrappedManualDocument(isZh),
    baseUrl: repository.baseUrl,
  });
}
