import type { ReactNode } from 'react';
import { Checkbox } from 'react-aria-components';

type CheckboxItemProps = {
  children: ReactNode;
  value?: string;
  isSelected?: boolean;
  onChange?: (selected: boolean) => void;
  isDisabled?: boolean;
};

/** A check box drawn with a visible tick; the whole label toggles it. */
export function CheckboxItem(props: CheckboxItemProps) {
  return (
    <Checkbox {...props} className="checkbox">
      {({ isSelected }) => (
        <>
          <span className="checkbox-box" aria-hidden="true">
            {isSelected ? '✓' : ''}
          </span>
          {props.children}
        </>
      )}
    </Checkbox>
  );
}
