// Component tests wait for lazily loaded screens; on a loaded CI machine the first import of a
// screen can take longer than testing-library's one-second default, so waits get more room.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5_000 });
