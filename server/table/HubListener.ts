// The contract between a table's hub (the sockets) and its game (the rules): each side imports
// this, neither imports the other.

/** What a table's game hears from its hub. */
export interface HubListener {
  /** A text frame from a player that is neither a resume request nor a keep-alive. */
  onClientFrame(userId: number, frame: string): void;
  /** A player's first connection opened or last connection closed. */
  onPresence?(userId: number, connected: boolean): void;
}
