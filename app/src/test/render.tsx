import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { ReactElement } from 'react';
import { RouteArgsProvider } from '../platform/navigator';
import type { RouteArgs } from '../platform/navigator';

/** Renders a screen as the navigator would: inside its route args and the app's locale. */
export function renderScreen(element: ReactElement, args: RouteArgs = {}): RenderResult {
  return render(
    <ConfigProvider locale={zhCN}>
      <RouteArgsProvider args={args}>{element}</RouteArgsProvider>
    </ConfigProvider>,
  );
}
