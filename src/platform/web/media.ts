/** Camera and gallery sheets of the shell (filled in below). */
export class ShellMedia {
  constructor(private readonly layer: HTMLElement) {}
  async cameraAvailable(): Promise<boolean> {
    return false;
  }
  async capture(): Promise<Blob | null> {
    return null;
  }
  async pickImage(): Promise<File | null> {
    void this.layer;
    return null;
  }
  cancelOpen(): boolean {
    return false;
  }
}
