// The platform's sound players, as the scan sound uses them; browser and Node twins implement them.

/** One player of sound assets of the application. */
export interface AudioPlayer {
  setSource(asset: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  /** Plays the asset from its start. */
  play(asset: string): Promise<void>;
  release(): void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
