// The module worker that decodes and encodes attachment images off the window's main thread: each
// request is one job, answered with its id as soon as it is done.

import { type ImageEncodeReply, type ImageEncodeRequest, runImageEncodeJob } from "./image-encode-job";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageEncodeRequest>) => void) | null;
  postMessage(message: ImageEncodeReply): void;
};

scope.onmessage = (event) => {
  void runImageEncodeJob(event.data).then((reply) => scope.postMessage(reply));
};
