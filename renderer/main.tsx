import { createRoot } from "react-dom/client";

function Placeholder() {
  return <h1>Corvanta</h1>;
}

createRoot(document.getElementById("root")!).render(<Placeholder />);
