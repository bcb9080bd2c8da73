/*
 * Draws a controlled choice out of React Aria's select, button, popover and list box. The caller
 * holds the chosen id and passes it as `value`; a pick comes back through `onChange`, and the new
 * choice shows once the caller passes it down again.
 */
import {
  Button,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
} from 'react-aria-components';

export type SelectOption = { id: string; label: string };

type SelectFieldProps = {
  label: string;
  options: readonly SelectOption[];
  /**
   * The `id` of one of `options`. A value that matches none leaves the button showing the
   * placeholder.
   */
  value: string;
  onChange: (value: string) => void;
  isDisabled?: boolean;
};

/** A labelled single choice that opens a list, keyboard-operable (arrows, type-ahead, Enter). */
export function SelectField({ label, options, value, onChange, isDisabled }: SelectFieldProps) {
  return (
    <Select
      className="field"
      selectedKey={value}
      onSelectionChange={(key) => {
        // React Aria's keys may be strings, numbers or null, so null is dropped and the rest
        // become the string the caller expects.
        if (key !== null) onChange(String(key));
      }}
      isDisabled={isDisabled}
      placeholder="Escolha"
    >
      <Label className="field-label">{label}</Label>
      <Button className="field-input select-button">
        <SelectValue />
        <span aria-hidden="true">▾</span>
      </Button>
      <Popover className="select-popover">
        <ListBox className="select-list" items={options}>
          {(option) => (
            <ListBoxItem id={option.id} className="select-option" textValue={option.label}>
              {({ isSelected }) => (
                <>
                  <span className="select-check" aria-hidden="true">
                    {isSelected ? '✓' : ''}
                  </span>
                  {option.label}
                </>
              )}
            </ListBoxItem>
          )}
        </ListBox>
      </Popover>
    </Select>
  );
}
