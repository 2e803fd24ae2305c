import type { ReactNode } from 'react';
import { CloseOutline } from 'antd-mobile-icons';
import { tr } from './MyLocalizations';
import { MyColors } from '../style/MyColors';
import { IconButton } from '../style/IconButton';

export interface DialogAction {
  text: ReactNode;
  /** cancel: grey; confirm: the dialog's confirm colour; danger: red, for an action that destroys. */
  tone: 'cancel' | 'confirm' | 'danger';
  onPress: () => void;
  disabled?: boolean;
  className?: string;
}

interface Props {
  className?: string;
  title?: ReactNode;
  content?: ReactNode;
  /** Adds the close mark in its own row at the top right, above everything else. */
  onClose?: () => void;
  /** Above the title: a status badge. */
  badge?: ReactNode;
  /** Under the text: options, a field, links. */
  children?: ReactNode;
  actions?: readonly DialogAction[];
}

/** antd Dialog props that hand the whole body to the surface. */
export const surfaceDialogProps = { bodyClassName: 'dialog-surface-body' } as const;

/** The look every dialog of the app shares: close row, badge, title, text, own body, a row of buttons. */
export function DialogSurface({ className, title, content, onClose, badge, children, actions }: Props) {
  return (
    <div className={className ? `dialog-surface ${className}` : 'dialog-surface'}>
      {onClose && (
        <div className="dialog-surface-close-row">
          <IconButton label={tr('close')} data-testid="dialog-close" onClick={onClose}>
            <CloseOutline fontSize={18} color={MyColors.grey} />
          </IconButton>
        </div>
      )}
      {badge}
      {title ? <div className="dialog-surface-title">{title}</div> : null}
      {content ? <div className="dialog-surface-content">{content}</div> : null}
      {children}
      {actions && actions.length > 0 && (
        <div className="dialog-surface-actions">
          {actions.map((a, i) => (
            <button
              key={i}
              type="button"
              disabled={a.disabled}
              className={[
                'dialog-button',
                a.tone === 'cancel' ? 'dialog-button-cancel' : 'dialog-button-confirm',
                a.tone === 'danger' ? 'dialog-button-danger' : '',
                a.className ?? '',
              ]
                .filter(Boolean)
                .join(' ')}
              onClick={a.onPress}
            >
              {a.text}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
