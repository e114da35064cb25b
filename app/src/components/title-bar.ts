import { shallowRef, type Component } from 'vue';

/**
 * The title bar's code, fetched apart from the entry: the home tab draws its own top. The boot
 * asks for it once the first frame is painted, so the first page with a title bar finds it loaded;
 * a frame that needs it sooner asks itself, and every frame draws it once it has arrived.
 */
export const TitleBar = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

export function loadTitleBar(): Promise<void> {
  loading ??= import('./TitleBar.vue').then(
    (module) => {
      TitleBar.value = module.default;
    },
    (error: unknown) => {
      // The next frame that needs it tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
