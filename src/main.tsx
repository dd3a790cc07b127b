import { createRoot } from "react-dom/client";
import { main } from "./app/main";

const rootNode = document.getElementById("root");
if (rootNode) {
  const root = createRoot(rootNode);
  main({ render: (app) => root.render(app) }).catch((error: unknown) => {
    console.error("❌ APP: Start-up failed", error);
  });
}
