import { createRoot } from 'react-dom/client';
import { describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RegistryContext } from '../app/hooks';
import { Registry } from '../app/Registry';
import type { PackageInfo } from '../platform/package-info/definitions';
import { FakePackageInfo } from '../platform/package-info/fake';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import { AppLogo } from './AppLogo';
import { LogoOrientation } from './enums';
import { SizeConfig } from './SizeConfig';

describe('AppLogo', () => {
  it('horizontal: shows "(V)" until the installed version is read, then the version', async () => {
    let answer: (info: PackageInfo) => void = () => undefined;
    const packageInfo = { getInfo: () => new Promise<PackageInfo>((resolve) => (answer = resolve)) };
    const registry = new Registry().register(AppVersionProvider, () => new AppVersionProvider(packageInfo));
    await render(
      <RegistryContext.Provider value={registry}>
        <AppLogo orientation={LogoOrientation.horizontal} />
      </RegistryContext.Provider>,
    );

    await expect.element(page.getByText('Wayloom')).toBeVisible();
    await expect.element(page.getByText('(V)')).toBeVisible();
    answer({ version: '1.0.3', buildNumber: '14' });
    await expect.element(page.getByText('(V1.0.3)')).toBeVisible();
  });

  it('horizontal: shows a version read before its first commit (mounted as the app does, outside act)', async () => {
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    onTestFinished(() => {
      root.unmount();
      container.remove();
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    });
    const registry = new Registry().register(AppVersionProvider, () => new AppVersionProvider(new FakePackageInfo()));
    root.render(
      <RegistryContext.Provider value={registry}>
        <AppLogo orientation={LogoOrientation.horizontal} />
      </RegistryContext.Provider>,
    );
    await expect.element(page.getByText('(V1.0.3)')).toBeVisible();
  });

  it('stacked: a picture box of a sixth of the height and the width less 50, tagged for the page change', async () => {
    SizeConfig.init({ maxWidth: 412, maxHeight: 912 }, 'portrait');
    const screen = await render(<AppLogo />);
    const logo = screen.container.querySelector<HTMLElement>('.app-logo')!;
    expect(logo.style.viewTransitionName).toBe('app_logo');
    const box = logo.querySelector('img')!.parentElement!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([362, 152]);
    expect(getComputedStyle(page.getByText('Wayloom').element()).fontSize).toBe('22px');
  });
});
