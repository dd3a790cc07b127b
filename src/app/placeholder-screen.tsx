import { useRouteSettings } from "./navigator-host";

/** Stands for a screen that is not built yet, so that its route already opens something. */
export function PlaceholderScreen(props: { title: string }) {
  const route = useRouteSettings();
  return (
    <div className="placeholder-screen" data-testid="placeholder-screen">
      <div className="placeholder-title">{props.title}</div>
      <div className="placeholder-route">{route?.name}</div>
    </div>
  );
}
