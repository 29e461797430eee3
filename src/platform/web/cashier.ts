import type { PaymentChannel } from '../bridge';

export class ShellPayment {
  constructor(private readonly layer: HTMLElement) {}
  channels(): PaymentChannel[] {
    return [{ id: 'alipay', description: '支付宝' }];
  }
  async pay(_orderString: string): Promise<{ result: string }> {
    void this.layer;
    throw { code: 4000, message: '支付失败' };
  }
  cancelOpen(): boolean {
    return false;
  }
}
