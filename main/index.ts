// Main-process entry. The desktop shell is wired in by the shell layer.
console.log("Corvanta main process");
