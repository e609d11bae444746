import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PlaceholderPage } from "./placeholder-page";
import "./placeholder.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PlaceholderPage bridge={window.tandrel} />
  </StrictMode>,
);
