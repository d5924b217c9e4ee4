declare module 'virtual:ionic-inline-overlay' {
  /** @ionic/react's maker of its inline overlay components (modal, toast). */
  export function createInlineOverlayComponent(
    tagName: string,
    defineCustomElement?: () => void,
    hasDelegateHost?: boolean,
  ): unknown;
}
