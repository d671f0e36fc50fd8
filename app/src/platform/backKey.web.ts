/** The web has no hardware back key; the browser's back button goes through navigation. */
export function useBackKey(_enabled: boolean, _handler: () => boolean): void {}
