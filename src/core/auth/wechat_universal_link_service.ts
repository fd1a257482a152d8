// Placeholder until the universal-link sign-in is built.
export class WeChatUniversalLinkService {
  private static _instance: WeChatUniversalLinkService | null = null;
  static get instance(): WeChatUniversalLinkService {
    return (this._instance ??= new WeChatUniversalLinkService());
  }
  init(): void {}
  dispose(): void {}
}
