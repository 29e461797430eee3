import type { OsName, PushMessage } from '../bridge';

export class ShellPush {
  constructor(
    private readonly layer: HTMLElement,
    private readonly os: () => OsName,
    private readonly deliver: (message: PushMessage) => void,
  ) {}
  connect(): void {
    void this.layer;
    void this.os;
    void this.deliver;
  }
  async send(_payload: string): Promise<void> {}
}
