// Entry of the agent runtime program.
console.error("vek: not built yet");
process.exit(1);
