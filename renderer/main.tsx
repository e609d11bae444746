// The window page's module script: the style sheet, then the start-up with the page's one chat store.
import "./styles/index.css";
import { startWindow } from "./app/start-window";
import { useChatStore } from "./chat/chat-store";

startWindow(useChatStore);
