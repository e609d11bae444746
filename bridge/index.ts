// The page's first script: exposes the bridge object.
export {};
