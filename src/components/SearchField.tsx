/*
 * Draws a controlled text field: the text lives with the caller, each edit is reported through
 * `onChange`, and the field shows a change only once the caller passes the new `value` back. The
 * clear button uses the same path by reporting an empty text, and it is present only while there
 * is something to clear.
 */
import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { tr } from '../common/MyLocalizations';
import { MyColors } from '../style/MyColors';
import { IconButton } from '../style/IconButton';

interface Props {
  value: string;
  /**
   * Gets the whole new text, not the typed character, and '' from the clear button.
   */
  onChange: (text: string) => void;
  placeholder: string;
  maxLength?: number;
  autoFocus?: boolean;
  /** On the box; the field itself is `.search-box-input`. */
  className?: string;
  inputClassName?: string;
}

/** The app's one search field: a filled, rounded box with a search mark and a clear button. */
export function SearchField({
  value,
  onChange,
  placeholder,
  maxLength,
  autoFocus,
  className,
  inputClassName,
}: Props) {
  // Being a label, the box passes a click on the search mark or the padding on to the input, which
  // gets the focus.
  return (
    <label className={className ? `search-box ${className}` : 'search-box'}>
      <SearchOutline fontSize={16} color={MyColors.grey} style={{ flex: 'none' }} />
      <input
        className={inputClassName ? `search-box-input ${inputClassName}` : 'search-box-input'}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <IconButton className="search-box-clear" label={tr('clear')} onClick={() => onChange('')}>
          <CloseCircleFill fontSize={16} color={MyColors.lightGrey} />
        </IconButton>
      )}
    </label>
  );
}
