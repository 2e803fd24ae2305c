/*
 * Stacks a navigation bar over a body that takes the remaining height and scrolls by itself, so
 * the bar stays in place. The back arrow calls the navigator obtained from `useScreen`, which
 * means the component has to be rendered where that hook works.
 */
import type { CSSProperties, ReactNode } from 'react';
import NavBar from 'antd-mobile/es/components/nav-bar';
import { useScreen } from '../common/NavigatorView';
import { MyColors } from '../style/MyColors';

interface Props {
  title: ReactNode;
  children?: ReactNode;
  right?: ReactNode;
  /** Hides the back arrow (the home screen). */
  root?: boolean;
  /**
   * Spread last over the body's defaults, so it can also replace `flex` and `overflowY`.
   */
  bodyStyle?: CSSProperties;
}

/** A screen with the title bar and a scrolling body. */
export function ScreenScaffold({ title, children, right, root, bodyStyle }: Props) {
  const { navigator } = useScreen();
  return (
    <div className="scaffold" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <NavBar
        back={root ? null : ''}
        backIcon={!root}
        onBack={() => navigator.back()}
        right={right}
        style={{ background: MyColors.white, borderBottom: `1px solid ${MyColors.line}` }}
      >
        <span className="screen-title">{title}</span>
      </NavBar>
      <div className="scaffold-body" style={{ flex: 1, overflowY: 'auto', ...bodyStyle }}>
        {children}
      </div>
    </div>
  );
}
