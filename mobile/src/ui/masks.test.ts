/*
 * Gives the three masks whole field texts, as after a change, and checks what they return.
 * Separators in the input are dropped and placed anew from the digits, so deleting and pasting
 * follow the same path as typing.
 */
import { maskDate, maskDateTime, maskPhone } from './masks';

describe('maskDate', () => {
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['1203', '12/03'],
    ['12032', '12/03/2'],
    ['12032024', '12/03/2024'],
    ['120320249', '12/03/2024'],
    // deleting only a separator: the digits flow back into place
    ['1203/2024', '12/03/2024'],
    ['12/032024', '12/03/2024'],
    // deleting the last digit drops the separator left at the end
    ['12/03/', '12/03'],
    ['12/', '12'],
    // pasting
    ['12.03.2024', '12/03/2024'],
    [' 12 03 2024 ', '12/03/2024'],
    ['dia 12/03/2024 às 10h', '12/03/2024'],
    ['', ''],
  ])('%p shows %p', (input, shown) => {
    expect(maskDate(input)).toBe(shown);
  });
});

describe('maskDateTime', () => {
  // Digits keep the order they came in, so the pasted ISO text becomes 202403121030 and its year
  // fills the day and month places.
  it.each([
    ['12032024', '12/03/2024'],
    ['120320241', '12/03/2024 1'],
    ['1203202410', '12/03/2024 10'],
    ['12032024103', '12/03/2024 10:3'],
    ['120320241030', '12/03/2024 10:30'],
    ['1203202410305', '12/03/2024 10:30'],
    ['12/03/2024 1030', '12/03/2024 10:30'],
    ['12/03/2024 10:', '12/03/2024 10'],
    ['12/03/2024 ', '12/03/2024'],
    ['2024-03-12T10:30', '20/24/0312 10:30'],
  ])('%p shows %p', (input, shown) => {
    expect(maskDateTime(input)).toBe(shown);
  });
});

describe('maskPhone', () => {
  // With 11 digits the hyphen follows the fifth after the area code, otherwise the fourth. Of the
  // 13 digits pasted with +55, only 55129876543 stay, so 55 lands in the brackets.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '(12) 3'],
    ['123456', '(12) 3456'],
    ['1234567', '(12) 3456-7'],
    ['1234567890', '(12) 3456-7890'],
    ['12345678901', '(12) 34567-8901'],
    ['123456789012', '(12) 34567-8901'],
    // deleting the last digit
    ['(12) 3456-', '(12) 3456'],
    ['(12) ', '12'],
    ['(12) 34567-890', '(12) 3456-7890'],
    // deleting only the hyphen
    ['(12) 34567890', '(12) 3456-7890'],
    // pasting, with and without a country prefix
    ['+55 (12) 98765-4321', '(55) 12987-6543'],
    ['12 98765 4321', '(12) 98765-4321'],
    ['', ''],
  ])('%p shows %p', (input, shown) => {
    expect(maskPhone(input)).toBe(shown);
  });
});

it.each([
  [maskDate, 10],
  [maskDateTime, 16],
  [maskPhone, 15],
])('%p stops growing at %i characters', (mask, limit) => {
  // The limits are digits plus separators: 8 + 2, 12 + 4 and 11 + 4.
  expect(mask('9'.repeat(40)).length).toBe(limit);
});
