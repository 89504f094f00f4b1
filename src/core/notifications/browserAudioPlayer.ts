/*
 * Plays application sounds through one HTML audio element per player, created on first use and
 * reused until release() drops it; a later call then creates a new one.
 */
import type { AudioPlayer, AudioPlayers } from './audioPlayer';

/** Application assets are served beside the page. */
const assetUrl = (asset: string) => new URL(asset, document.baseURI).href;

class BrowserAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  private element(): HTMLAudioElement {
    this.audio ??= Object.assign(new Audio(), { preload: 'auto' });
    return this.audio;
  }

  setSource(asset: string): Promise<void> {
    const audio = this.element();
    audio.src = assetUrl(asset);
    audio.load();
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.element().volume = volume;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const audio = this.element();
    audio.pause();
    if (audio.src !== '') audio.currentTime = 0;
    return Promise.resolve();
  }

  async play(asset: string): Promise<void> {
    const audio = this.element();
    const url = assetUrl(asset);
    // The src property reads back as an absolute URL, hence the comparison with the resolved one;
    // assigning it again would reload a sound already loaded.
    if (audio.src !== url) audio.src = url;
    audio.currentTime = 0;
    await audio.play();
  }

  release(): void {
    if (!this.audio) return;
    this.audio.pause();
    // Removing the source and then loading makes the element let go of its media.
    this.audio.removeAttribute('src');
    this.audio.load();
    this.audio = null;
  }
}

export const browserAudioPlayers: AudioPlayers = { create: () => new BrowserAudioPlayer() };
