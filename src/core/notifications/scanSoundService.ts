import { atom } from 'jotai';
import { disposeRegistryAtom, serviceProvider } from '../providers';
import type { AudioPlayer, AudioPlayers } from './audioPlayer';
import { browserAudioPlayers } from './browserAudioPlayer';

export const SCAN_BEEP_ASSET = 'sounds/scan_beep.wav';
const SCAN_BEEP_VOLUME = 0.8;

/** The platform's audio players; Node processes put theirs here. */
export const audioPlayersProvider = atom<AudioPlayers>(browserAudioPlayers);

/** The beep of the camera barcode scanner. */
export class ScanSoundService {
  loaded = false;

  constructor(readonly player: AudioPlayer) {}

  async preload(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    await this.player.setSource(SCAN_BEEP_ASSET);
    await this.player.setVolume(SCAN_BEEP_VOLUME);
  }

  /** A beep that comes while the previous one plays cuts it off and starts again. Never fails. */
  async playBeep(): Promise<void> {
    try {
      await this.player.stop();
      await this.player.play(SCAN_BEEP_ASSET);
    } catch {
      // A missed beep must not disturb scanning.
    }
  }
}

export const scanSoundServiceProvider = serviceProvider((read) => {
  const service = new ScanSoundService(read(audioPlayersProvider).create());
  read(disposeRegistryAtom).add(() => service.player.release());
  return service;
}, 'scanSoundServiceProvider');
