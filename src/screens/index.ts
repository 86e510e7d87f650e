// Every screen module installs itself: it fills its view and dialog bodies,
// wires its controls and fills its entries of the shell's action table.
export function installScreens(): void {
  // Screen modules are added here as they are built.
}
