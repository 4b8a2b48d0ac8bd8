/**
 * The guide's video player: the clip muted, looping and inline, loaded as soon as the player is
 * made so the sheet rarely waits for it. `ready` settles once the first frame can be shown (true)
 * or the clip cannot be played (false).
 */

export const GUIDE_VIDEO_PATH = 'assets/video/ai_erase_instruction.mov';

export class GuideVideoPlayer {
  readonly el: HTMLVideoElement;
  readonly ready: Promise<boolean>;
  private released = false;

  constructor(path: string = GUIDE_VIDEO_PATH) {
    const v = document.createElement('video');
    // Muted and inline before the source is set, or a phone browser refuses to autoplay it.
    v.muted = true;
    v.defaultMuted = true;
    v.loop = true;
    v.autoplay = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('muted', '');
    v.disablePictureInPicture = true;
    v.preload = 'auto';
    v.setAttribute('aria-hidden', 'true');
    v.className = 'ai-guide-video';
    this.el = v;
    this.ready = new Promise<boolean>((resolve) => {
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve(true);
      v.addEventListener('loadeddata', () => resolve(true), { once: true });
      v.addEventListener('error', () => resolve(false), { once: true });
    });
    v.src = new URL(path, document.baseURI).href;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** The clip's aspect ratio once known; square (the clip's own) before. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.el;
    return w > 0 && h > 0 ? w / h : 1;
  }

  play(): void {
    if (this.released) return;
    // Refused playback (a browser policy) leaves the first frame showing; nothing to report.
    void this.el.play().catch(() => {});
  }

  /** Stops the clip and lets the browser drop its decoder and buffers. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const v = this.el;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}
