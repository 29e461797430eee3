import { shellKeys } from './privatekeys';

export class ShellRuntime {
  stopping = false;
  private isExited = false;
  constructor(
    private readonly screen: HTMLElement,
    private readonly closeAll: () => void,
  ) {}
  version(): string {
    return localStorage.getItem(shellKeys.version) ?? '1.0.0';
  }
  async install(_bytes: Uint8Array): Promise<string> {
    throw { code: -1, message: 'not yet' };
  }
  async markVerified(_bytes: Uint8Array): Promise<void> {}
  exited(): boolean {
    return this.isExited;
  }
  restart(): void {
    this.stopping = true;
    location.reload();
  }
  quit(): void {
    this.stopping = true;
    this.closeAll();
    this.isExited = true;
    void this.screen;
  }
  openURL(_url: string): boolean {
    return false;
  }
}
