/**
 * Camera and gallery in the shell. The camera sheet shows the main camera's
 * picture with "拍照" and "取消"; the gallery is a file input for images. Both
 * answer with the picture, or null when the user cancelled.
 */
import { MediaErrorCode } from '../bridge';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class ShellMedia {
  private readonly input: HTMLInputElement;
  private pending: ((file: File | null) => void) | null = null;
  private cancelCamera: (() => void) | null = null;

  constructor(private readonly layer: HTMLElement) {
    this.input = document.createElement('input');
    this.input.type = 'file';
    this.input.accept = 'image/*';
    this.input.className = 'tv-gallery-input';
    this.input.dataset.shell = 'gallery';
    this.input.setAttribute('aria-label', '从相册选择图片');
    this.input.tabIndex = -1;
    this.input.addEventListener('change', () => this.settle(this.input.files?.[0] ?? null));
    // a dismissed chooser reports a cancel; files handed to the input just after it still count
    this.input.addEventListener('cancel', () => {
      const waiting = this.pending;
      setTimeout(() => {
        if (this.pending === waiting) this.settle(null);
      }, 1000);
    });
    layer.append(this.input);
  }

  async cameraAvailable(): Promise<boolean> {
    if (!navigator.mediaDevices?.enumerateDevices || !navigator.mediaDevices.getUserMedia) return false;
    try {
      return (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  /** Whether a sheet was open; it is cancelled (the back key). */
  cancelOpen(): boolean {
    if (!this.cancelCamera) return false;
    this.cancelCamera();
    return true;
  }

  capture(): Promise<Blob | null> {
    this.cancelCamera?.();
    return new Promise<Blob | null>((resolve, reject) => {
      const mask = el('div', 'tv-sheet-mask');
      mask.dataset.shell = 'camera';
      const sheet = el('div', 'tv-sheet');
      const title = el('div', 'tv-sheet-title', '拍照');
      const video = el('video', 'tv-camera-view');
      video.muted = true;
      video.playsInline = true;
      const buttons = el('div', 'tv-sheet-buttons');
      const shoot = el('button', 'tv-btn tv-btn-primary', '拍照');
      shoot.type = 'button';
      shoot.disabled = true;
      const cancel = el('button', 'tv-btn', '取消');
      cancel.type = 'button';
      buttons.append(shoot, cancel);
      sheet.append(title, video, buttons);
      mask.append(sheet);
      this.layer.append(mask);

      let stream: MediaStream | null = null;
      const finish = (blob: Blob | null, error?: unknown) => {
        for (const t of stream?.getTracks() ?? []) t.stop();
        mask.remove();
        this.cancelCamera = null;
        if (error) reject(error);
        else resolve(blob);
      };
      this.cancelCamera = () => finish(null);
      cancel.addEventListener('click', () => finish(null));
      shoot.addEventListener('click', () => {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth || 640;
        canvas.height = video.videoHeight || 480;
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((blob) => finish(blob), 'image/jpeg', 0.9);
      });

      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (s) => {
          if (!mask.isConnected) {
            for (const t of s.getTracks()) t.stop();
            return;
          }
          stream = s;
          video.srcObject = s;
          await video.play().catch(() => undefined);
          shoot.disabled = false;
        })
        .catch(() => finish(null, { code: MediaErrorCode.noCamera, message: '没有找到摄像头' }));
    });
  }

  pickImage(): Promise<File | null> {
    this.settle(null);
    return new Promise<File | null>((resolve) => {
      this.pending = resolve;
      this.input.value = '';
      // the chooser opens only on a user gesture (a tap in any window counts); without one the
      // input still takes files handed to it
      try {
        this.input.showPicker();
      } catch {
        // no gesture: nothing to open
      }
    });
  }

  private settle(file: File | null): void {
    const p = this.pending;
    this.pending = null;
    p?.(file);
  }
}
