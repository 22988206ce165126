import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component built on the component library, loaded on first use together with the theme (in parallel,
 * not one after the other). The library stays out of the first screen's code: the sign-in form and the
 * shell's frame are drawn without it.
 */
export function themedLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => {
    const [{ Themed }, Component] = await Promise.all([import('./themed'), load()]);
    return {
      default: (props: P) => (
        <Themed>
          <Component {...props} />
        </Themed>
      ),
    };
  });
}
