// Filled in by its own change.
export function install(): void {}
