import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Highlights } from 'dadura';
import { KEPT_PLAYERS, PlayerTable } from './player-table.js';

/** A player whose clip is let go: nothing of it stays loaded. */
function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** The players of clips that left the screen, by address (bounded, see PlayerTable). */
export const videoControllers = new PlayerTable<HTMLVideoElement>(KEPT_PLAYERS, release);

function createPlayer(address: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'video-player';
  video.src = address;
  video.preload = 'auto';
  video.playsInline = true;
  // A clip stops at its end.
  video.loop = false;
  video.volume = 1;
  // It plays silent until a tap on its loudspeaker: the details open without sound.
  video.muted = true;
  return video;
}

/** Plays from where it stopped, or from the start once it played to its end. */
function startPlaying(video: HTMLVideoElement): void {
  if (video.ended || (video.duration > 0 && video.currentTime >= video.duration)) {
    video.currentTime = 0;
  }
  video.play().catch((error: unknown) => {
    // Without a tap first a browser plays only silent video: muted then, the button says so.
    if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      video.play().catch(() => undefined);
    }
  });
}

const isSilent = (video: HTMLVideoElement) => video.muted || video.volume === 0;

function SpeakerIcon({ silent }: { silent: boolean }) {
  return silent ? (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="#9E9E9E" aria-hidden="true">
      <path d="M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.5 2.4V12zM19 12c0 .9-.2 1.8-.5 2.6l1.5 1.5A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.8v2A7 7 0 0 1 19 12zM4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.2c-.7.5-1.4.9-2.3 1.2v2a9 9 0 0 0 3.7-1.8l2 2 1.3-1.3-9-9L4.3 3zM12 4 9.9 6.1 12 8.2V4z" />
    </svg>
  ) : (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="#2196F3" aria-hidden="true">
      <path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2a7 7 0 0 1 0 13.6v2a9 9 0 0 0 0-17.6z" />
    </svg>
  );
}

/** One clip: tap to play or pause, a mute button, a spinner while it buffers. */
export function FileVideoWidget({ address }: { address: string }) {
  const holder = useRef<HTMLDivElement>(null);
  const player = useRef<HTMLVideoElement | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    let kept = videoControllers.take(address);
    // A player that could not load its clip gets no second life: a new one tries again.
    if (kept?.error) {
      release(kept);
      kept = undefined;
    }
    const video = kept ?? createPlayer(address);
    player.current = video;
    holder.current?.prepend(video);
    const events = [
      'loadedmetadata',
      'play',
      'pause',
      'waiting',
      'playing',
      'ended',
      'volumechange',
      'error',
    ];
    for (const name of events) video.addEventListener(name, redraw);
    const onReady = () => startPlaying(video);
    if (kept || video.readyState >= HTMLMediaElement.HAVE_METADATA) startPlaying(video);
    else video.addEventListener('loadedmetadata', onReady, { once: true });
    redraw();
    return () => {
      // Leaving the screen pauses the clip and keeps its player for the next time it shows; a
      // player still loading must not start once it is off screen.
      video.removeEventListener('loadedmetadata', onReady);
      video.pause();
      for (const name of events) video.removeEventListener(name, redraw);
      video.remove();
      player.current = null;
      videoControllers.keep(address, video);
    };
  }, [address]);

  const video = player.current;
  const ready = video !== null && video.readyState >= HTMLMediaElement.HAVE_METADATA;
  // A clip that cannot be loaded says so instead of loading for ever.
  const failed = video !== null && video.error !== null;
  const buffering = ready && !video.paused && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
  return (
    <div
      className="video-page"
      ref={holder}
      data-state={failed ? 'failed' : !ready ? 'loading' : video.paused ? 'paused' : 'playing'}
      onClick={() => {
        if (!video || !ready) return;
        if (!video.paused) video.pause();
        else startPlaying(video);
      }}
    >
      {failed ? (
        <div className="video-overlay">
          <p className="video-failed">No pudimos cargar el video.</p>
        </div>
      ) : !ready ? (
        <div className="video-overlay" role="progressbar" aria-label="Cargando video">
          <span className="video-spinner" />
        </div>
      ) : null}
      {buffering ? (
        <div className="video-overlay" role="progressbar" aria-label="Cargando video">
          <span className="video-spinner" />
        </div>
      ) : null}
      {video ? (
        <button
          type="button"
          className="video-volume"
          aria-label={isSilent(video) ? 'Activar sonido' : 'Silenciar'}
          aria-pressed={isSilent(video)}
          onClick={(event) => {
            event.stopPropagation();
            if (isSilent(video)) {
              video.muted = false;
              video.volume = 1;
            } else {
              video.muted = true;
            }
            redraw();
          }}
        >
          <SpeakerIcon silent={isSilent(video)} />
        </button>
      ) : null}
    </div>
  );
}

/** The match's clips as pages swiped sideways; only plain video files are played. */
export function VideoHighlightsWidget({ highlights }: { highlights: Highlights }) {
  const files = highlights.videos.filter((video) => video.playable);
  if (files.length === 0) return null;
  return (
    <div className="video-pager" data-vaul-no-drag aria-label="Resumen en video">
      {files.map((video, i) => (
        <FileVideoWidget key={`${i}-${video.path}`} address={video.path} />
      ))}
    </div>
  );
}
