// A fake of the GitHub REST API on 127.0.0.1, enough for skill installation: repositories are
// declared as trees per owner/repo@ref; it answers commit and contents requests and serves file
// downloads (optionally from a second origin), which can announce a wrong size, stream a large
// body in chunks, hang, or answer any status. Every request is recorded with its headers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type FakeGithubEntry =
  | {
      type: "file";
      content?: string | Buffer;
      /** The size the contents answer announces; the content's length by default. */
      announcedSize?: number;
      /** Streams this many zero bytes in chunks instead of `content`. */
      stream?: { total: number; chunk: number };
      /**
       * The download is accepted and never answered. This is checked before `status` and `stream`,
       * so it wins over both.
       */
      hang?: boolean;
      /**
       * Applies to the download only; the contents answer still lists the file as usual. A value
       * of 200 changes nothing.
       */
      status?: number;
      /**
       * Text sent along with a `status` other than 200; without it the standard text for that
       * status is sent.
       */
      body?: string;
      /** Served from the second origin. */
      secondOrigin?: boolean;
      /** Announced as this address instead of one of the fake's. */
      downloadUrl?: string;
      /** Listed under this name instead of the path's last segment. */
      name?: string;
    }
  | { type: "symlink"; target: string }
  | { type: "submodule" };

export interface FakeRepository {
  /**
   * Returned by commit requests, and accepted in place of the ref name when contents or downloads
   * are asked for.
   */
  sha: string;
  /** Files and other entries by repository path; folders are implied by their contents. */
  tree: Record<string, FakeGithubEntry>;
}

export interface GithubRecordedRequest {
  origin: "api" | "second";
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
}

/**
 * Kept for streamed downloads only; plain content, symlinks and error answers leave no record
 * here.
 */
export interface DownloadRecord {
  path: string;
  /**
   * Bytes handed to the response so far, which can be more than the client has received.
   */
  written: number;
  closedEarly: boolean;
}

export interface FakeGithubApiServer {
  url: string;
  secondUrl: string;
  requests: GithubRecordedRequest[];
  downloads: DownloadRecord[];
  setRepository(fullName: string, ref: string, repository: FakeRepository): void;
  /** Points the ref at a new commit, with a new tree when given. */
  moveRef(fullName: string, ref: string, sha: string, tree?: Record<string, FakeGithubEntry>): void;
  /** Every request for that repository answers this status and body. */
  failRepository(fullName: string, status: number, body?: string): void;
  /** Commit requests for that repository are accepted and never answered. */
  hangCommits(fullName: string): void;
  close(): Promise<void>;
}

interface RepoState {
  /**
   * Keyed by ref name. The repository itself is keyed by its lower-cased full name, so owner and
   * repo match in any case while refs are case-sensitive.
   */
  refs: Map<string, FakeRepository>;
  failure?: { status: number; body: string };
  hangCommits?: boolean;
}

const STATUS_TEXT: Record<number, string> = {
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  500: "Internal Server Error",
};

export async function startFakeGithubApiServer(): Promise<FakeGithubApiServer> {
  const repos = new Map<string, RepoState>();
  const requests: GithubRecordedRequest[] = [];
  const downloads: DownloadRecord[] = [];
  const sockets = new Set<Socket>();
  // Both addresses are known only once the servers listen. The closures below read them at request
  // time, after they have been filled in.
  let apiUrl = "";
  let secondUrl = "";

  // Creates the state on first use, so a failure or a hang can be set for a repository with no
  // tree. Request handling reads `repos` directly and therefore never creates an entry.
  const repo = (fullName: string) => {
    const key = fullName.toLowerCase();
    let state = repos.get(key);
    if (!state) {
      state = { refs: new Map() };
      repos.set(key, state);
    }
    return state;
  };

  const json = (response: ServerResponse, status: number, value: unknown) => {
    const body = JSON.stringify(value);
    response.writeHead(status, {
      "content-type": "application/json",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  };
  // The body goes out as text/plain even when it holds JSON text. A status absent from the table
  // gets "Error" as both reason and default body.
  const fail = (response: ServerResponse, status: number, body = STATUS_TEXT[status] ?? "Error") => {
    response.writeHead(status, STATUS_TEXT[status] ?? "Error", { "content-type": "text/plain" });
    response.end(body);
  };

  // Matches a ref by name or by its current commit, first match in insertion order. After
  // `moveRef` the old sha is found only if another ref still points at it.
  const findRef = (fullName: string, ref: string) => {
    const state = repos.get(fullName.toLowerCase());
    if (!state) return undefined;
    for (const [name, repository] of state.refs)
      if (name === ref || repository.sha === ref) return repository;
    return undefined;
  };

  // Encodes each segment on its own so that the slashes stay separators: "a b/c#.md" becomes
  // "a%20b/c%23.md".
  const encodePath = (value: string) => value.split("/").map(encodeURIComponent).join("/");

  const entryOf = (
    fullName: string,
    ref: string,
    repository: FakeRepository,
    path: string,
    entry?: FakeGithubEntry,
  ) => {
    const name = path.split("/").pop() ?? "";
    // No entry means a folder, which exists only because some tree key lies beneath it.
    if (!entry) return { type: "dir", name, path, size: 0, download_url: null };
    if (entry.type === "submodule") return { type: "submodule", name, path, size: 0, download_url: null };
    if (entry.type === "symlink") {
      // A link's address carries the commit sha, while a file's address below repeats the ref the
      // client asked for. Downloading a link yields the target text.
      return {
        type: "symlink",
        name,
        path,
        size: entry.target.length,
        download_url: `${apiUrl}/download/${fullName}/${repository.sha}/${encodePath(path)}`,
      };
    }
    const length = entry.stream ? entry.stream.total : Buffer.byteLength(entry.content ?? "");
    // Only the host differs between the origins; both servers run the same download route over the
    // same repositories.
    const origin = entry.secondOrigin ? secondUrl : apiUrl;
    // The ref is encoded as a whole, so "feature/x" travels as the single segment "feature%2Fx"
    // and the path after it can still be told apart.
    return {
      type: "file",
      name: entry.name ?? name,
      path,
      size: entry.announcedSize ?? length,
      download_url:
        entry.downloadUrl ?? `${origin}/download/${fullName}/${encodeURIComponent(ref)}/${encodePath(path)}`,
    };
  };

  const contents = (response: ServerResponse, fullName: string, ref: string, path: string) => {
    const repository = findRef(fullName, ref);
    if (!repository) return fail(response, 404, '{"message":"No commit found for the ref"}');
    const own = repository.tree[path];
    // An exact match answers one object instead of a list. A submodule goes on to the listing,
    // which gives 404 when no key lies beneath it.
    if (own && own.type !== "submodule")
      return json(response, 200, entryOf(fullName, ref, repository, path, own));
    // The trailing slash keeps siblings apart: listing "skills" must not pick up "skills-old/x".
    // The root uses an empty prefix, which matches each key.
    const prefix = path ? `${path}/` : "";
    const children = new Map<string, FakeGithubEntry | undefined>();
    // Reduces deeper keys to direct children. Listing "skills" with "skills/README.md",
    // "skills/a/SKILL.md" and "skills/a/run.sh" gives the file README.md and one folder
    // "skills/a", since the map holds each child path once.
    for (const [key, entry] of Object.entries(repository.tree)) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const [first, ...more] = rest.split("/");
      const childPath = `${prefix}${first}`;
      if (more.length === 0) children.set(childPath, entry);
      else if (!children.has(childPath)) children.set(childPath, undefined);
    }
    // A folder without contents does not exist, hence the 404; an empty root is still a valid
    // repository and lists as [].
    if (children.size === 0 && path !== "") return fail(response, 404, '{"message":"Not Found"}');
    return json(
      response,
      200,
      [...children].map(([childPath, entry]) => entryOf(fullName, ref, repository, childPath, entry)),
    );
  };

  const download = (response: ServerResponse, fullName: string, ref: string, path: string) => {
    const repository = findRef(fullName, ref);
    const entry = repository?.tree[path];
    if (!repository || !entry || entry.type === "submodule") return fail(response, 404);
    if (entry.type === "symlink") {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      return response.end(entry.target);
    }
    // Nothing is written or ended, so the connection stays open until the client gives up or
    // `close` destroys its socket.
    if (entry.hang) return;
    if (entry.status && entry.status !== 200) return fail(response, entry.status, entry.body);
    if (entry.stream) {
      const record: DownloadRecord = { path, written: 0, closedEarly: false };
      downloads.push(record);
      const { total, chunk } = entry.stream;
      // One zero-filled block serves for each write, so memory use follows the chunk size and not
      // the total.
      const block = Buffer.alloc(chunk);
      response.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(total),
      });
      let closed = false;
      // "close" also fires after a normal finish, so the byte count decides: closing before
      // `total` bytes were handed over counts as early.
      response.on("close", () => {
        closed = true;
        if (record.written < total) record.closedEarly = true;
      });
      const pump = () => {
        while (!closed && record.written < total) {
          // The last chunk is cut to what remains: a total of 10 with chunks of 4 writes 4, 4 and
          // 2, matching the announced length.
          const size = Math.min(chunk, total - record.written);
          record.written += size;
          // A false result means the chunk was taken but the buffer is full. Waiting for "drain"
          // keeps the body from piling up in memory and lets `written` stop growing when the
          // client stops reading.
          if (!response.write(size === chunk ? block : block.subarray(0, size))) {
            response.once("drain", pump);
            return;
          }
        }
        if (!closed) response.end();
      };
      pump();
      return;
    }
    const body = Buffer.from(entry.content ?? "");
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": String(body.length),
    });
    response.end(body);
  };

  const handler = (origin: "api" | "second") => (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // Recorded before routing, so requests that fail, hang or match no route are seen by the test
    // as well.
    requests.push({
      origin,
      method: request.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
    });
    // Split first, decode afterwards: an encoded slash inside a ref must not create another
    // segment.
    const segments = url.pathname.split("/").slice(1).map(decodeURIComponent);
    // Served on both origins. Five segments are the minimum: "download", owner, repo, ref and at
    // least one path segment.
    if (segments[0] === "download" && segments.length >= 5) {
      const fullName = `${segments[1]}/${segments[2]}`;
      const failure = repos.get(fullName.toLowerCase())?.failure;
      if (failure) return fail(response, failure.status, failure.body);
      return download(response, fullName, segments[3]!, segments.slice(4).join("/"));
    }
    // From here on only the API origin answers; the second origin knows downloads alone.
    if (origin !== "api" || segments[0] !== "repos" || segments.length < 4) return fail(response, 404);
    const fullName = `${segments[1]}/${segments[2]}`;
    const state = repos.get(fullName.toLowerCase());
    if (state?.failure) return fail(response, state.failure.status, state.failure.body);
    // The ref must be one segment, so a branch with a slash has to arrive encoded.
    if (segments[3] === "commits" && segments.length === 5) {
      // The failure check above comes first, so a repository set to both fail and hang answers the
      // failure.
      if (state?.hangCommits) return;
      const repository = findRef(fullName, segments[4]!);
      if (!repository) return fail(response, 404, '{"message":"No commit found for SHA"}');
      return json(response, 200, { sha: repository.sha });
    }
    if (segments[3] === "contents") {
      return contents(response, fullName, url.searchParams.get("ref") ?? "main", segments.slice(4).join("/"));
    }
    return fail(response, 404);
  };

  const listen = async (server: Server) => {
    // Open sockets are tracked because `server.close` waits for connections to end, and a hung
    // request would never end by itself.
    server.on("connection", (socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, so several fakes can run side by side.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const api = createServer(handler("api"));
  const second = createServer(handler("second"));
  apiUrl = await listen(api);
  secondUrl = await listen(second);

  return {
    url: apiUrl,
    secondUrl,
    requests,
    downloads,
    setRepository: (fullName, ref, repository) => {
      repo(fullName).refs.set(ref, repository);
    },
    moveRef: (fullName, ref, sha, tree) => {
      const state = repo(fullName);
      const current = state.refs.get(ref);
      // Without a new tree the present one is carried over, or an empty one for an unknown ref.
      // The entry is replaced, so the object given to `setRepository` keeps its own sha.
      state.refs.set(ref, { sha, tree: tree ?? current?.tree ?? {} });
    },
    failRepository: (fullName, status, body) => {
      // Covers commits, contents and downloads alike, and stays in force because no method here
      // clears it.
      repo(fullName).failure = { status, body: body ?? STATUS_TEXT[status] ?? "Error" };
    },
    hangCommits: (fullName) => {
      repo(fullName).hangCommits = true;
    },
    close: async () => {
      // Sockets are destroyed before the servers close; otherwise hung or half-read answers would
      // hold `close` up.
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [api, second].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
