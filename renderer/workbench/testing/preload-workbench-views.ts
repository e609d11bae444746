// Loads the Workbench and every view it loads on demand ahead, so that component tests see them
// without waiting for the on-demand imports.
import "../workbench";
import "../../timeline/message-timeline";
import "../../timeline/change-inspector";
import "../../composer/floating-composer";
import "../../composer/session-header";
import "../../composer/side-conversation-panel";
import "../../write/write-workspace-view";
import "../../write/write-sidebar";
import "../../write/write-assistant-panel";
import "../../plans/sdd-draft-editor-view";
import "../../plans/sdd-assistant-panel";
import "../../plans/plan-panel";
import "../../claw/claw-sidebar-content";
import "../../claw/connect-phone-sidebar-panel";
import "../../claw/claw-add-im-dialog";
import "../../schedule/schedule-tasks-view";
import "../../marketplace/plugin-marketplace-view";
import "../panels/todo-panel";
import "../dev-preview/dev-browser-panel";
import "../panels/workspace-file-preview-panel";
