// The home route until the real screens exist: the application's name, the language it is
// shown in, and a link to every named route there is.
import type { MouseEvent } from "react";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import type { Navigator, RouteSpec } from "../../toolkit/Navigator";
import { useLocale } from "../../toolkit/react";

export function HomePage(props: { navigator: Navigator; routeNames: readonly string[] }) {
  const { navigator, routeNames } = props;
  const locale = useLocale();
  const open = (name: string) => (event: MouseEvent) => {
    event.preventDefault();
    void navigator.pushNamed(name);
  };
  return (
    <main data-testid="home" style={{ padding: 24 }}>
      <h1 style={{ color: Global.primaryColor, fontSize: 22, fontWeight: 500 }}>
        {tr("app_name")}
      </h1>
      <p data-testid="home-language">
        Language:{" "}
        {locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode}
      </p>
      {routeNames.length > 0 ? (
        <ul>
          {routeNames.map((name) => (
            <li key={name}>
              <a href={name} onClick={open(name)}>
                {name}
              </a>
            </li>
          ))}
        </ul>
      ) : (
        <p style={{ color: Global.textAuxiliary }}>The screens of this application arrive later.</p>
      )}
    </main>
  );
}

/** The route that shows the home page at the bottom of the stack. */
export function homePageRoute(navigator: Navigator, routeNames: readonly string[]): RouteSpec {
  return {
    name: "/",
    builder: () => <HomePage navigator={navigator} routeNames={routeNames} />,
  };
}
