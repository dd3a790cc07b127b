import { useEffect } from "react";
import type { NavigatorApi } from "../app/navigator-api";
import { ProgressRing } from "./alert-dialog";

/**
 * A brand-green spinner in a dialog that a tap outside does not close. The handle closes it, also when it comes
 * before the dialog was first drawn.
 */
export function showProgressDialog(navigator: Pick<NavigatorApi, "showDialog">): { close(): void } {
  let close: (() => void) | null = null;
  let closeAsked = false;
  void navigator.showDialog<void>(
    (closeDialog) => {
      close = () => closeDialog();
      return <ProgressPanel closeAsked={() => closeAsked} close={close} />;
    },
    { barrierDismissible: false },
  );
  return {
    close() {
      closeAsked = true;
      close?.();
    },
  };
}

function ProgressPanel(props: { closeAsked: () => boolean; close: () => void }) {
  const { closeAsked, close } = props;
  useEffect(() => {
    if (closeAsked()) close();
  }, [closeAsked, close]);
  return (
    <div data-testid="progress-dialog" style={{ padding: 20, borderRadius: 12, background: "#1E1E1E" }}>
      <ProgressRing size={36} width={4} />
    </div>
  );
}
