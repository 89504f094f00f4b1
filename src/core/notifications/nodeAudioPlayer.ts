/*
 * Records audio requests as short texts in `calls`, in the order they were made, so a test can
 * compare a whole sequence with one array. The factory keeps the players it creates, which lets a
 * test reach one made deep inside a provider.
 */
import type { AudioPlayer, AudioPlayers } from './audioPlayer';

/** Audio outside a browser: nothing sounds; what was asked is kept, and a play may be made to fail. */
export class NodeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay = false;

  setSource(asset: string): Promise<void> {
    this.calls.push(`source ${asset}`);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  play(asset: string): Promise<void> {
    // Noted before the outcome is decided, so a failed play is listed too.
    this.calls.push(`play ${asset}`);
    return this.failPlay ? Promise.reject(new Error('no audio output')) : Promise.resolve();
  }

  release(): void {
    this.calls.push('release');
  }
}

export function nodeAudioPlayers(): AudioPlayers & { readonly players: NodeAudioPlayer[] } {
  const players: NodeAudioPlayer[] = [];
  return {
    players,
    create: () => {
      const player = new NodeAudioPlayer();
      players.push(player);
      return player;
    },
  };
}
