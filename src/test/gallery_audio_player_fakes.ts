import type { GalleryAudioPlayer } from "../platform/web/gallery_audio_player.ts";

/** A gallery player that plays nothing: it keeps what it was asked to play, its stops, and ends on demand. */
export interface FakeGalleryAudioPlayer extends GalleryAudioPlayer {
  readonly played: string[];
  readonly stops: number;
  readonly disposed: boolean;
  /** The file playing comes to its end. */
  ended(): void;
}

/** `make` for a gallery's `audioPlayer`; each player it makes is kept in `players`. */
export function fakeGalleryAudioPlayers(): {
  players: FakeGalleryAudioPlayer[];
  make: () => GalleryAudioPlayer;
} {
  const players: FakeGalleryAudioPlayer[] = [];
  const make = () => {
    let listener = () => {};
    const player = {
      played: [] as string[],
      stops: 0,
      disposed: false,
      async play(path: string) {
        player.played.push(path);
      },
      async stop() {
        player.stops += 1;
      },
      onComplete(l: () => void) {
        listener = l;
        return () => {
          listener = () => {};
        };
      },
      dispose() {
        player.disposed = true;
      },
      ended: () => listener(),
    };
    players.push(player);
    return player;
  };
  return { players, make };
}
