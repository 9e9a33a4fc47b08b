// The names by which modules reach each other, in the order they are created at start-up.
// Each module file adds its own type here as it is written.
export interface Modules {
  [name: string]: unknown;
}
