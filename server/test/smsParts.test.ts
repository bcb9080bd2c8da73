/*
 * Checks how `smsParts` picks an encoding and cuts a text into parts. A table gives the expected
 * size of each part without its header, and a last test pins the exact bytes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { smsParts } from '../src/notices/outbox/smsParts.ts';

/**
 * Six bytes open each part of a split message. The last three are the shared reference, the number
 * of parts and the position, counted from 1.
 */
const header = (ref: number, total: number, seq: number) => [0x05, 0x00, 0x03, ref, total, seq];

describe('SMS parts', () => {
  const cases: {
    name: string;
    text: string;
    coding: 0 | 8;
    /** Characters (septets for GSM, UTF-16 units for UCS-2) of each part, headers aside. */
    sizes: number[];
  }[] = [
    { name: 'GSM text in one SMS', text: 'a'.repeat(160), coding: 0, sizes: [160] },
    { name: 'GSM text split at 153', text: 'a'.repeat(161), coding: 0, sizes: [153, 8] },
    // "€" takes an escape and a code: 2 septets, never split between two parts.
    {
      name: 'GSM extension at a border',
      text: `${'a'.repeat(152)}€${'b'.repeat(10)}`,
      coding: 0,
      sizes: [152, 12],
    },
    { name: 'an extension counts twice', text: `${'a'.repeat(159)}€`, coding: 0, sizes: [153, 8] },
    { name: 'UCS-2 in one SMS', text: 'ã'.repeat(70), coding: 8, sizes: [70] },
    { name: 'UCS-2 split at 67', text: 'ã'.repeat(71), coding: 8, sizes: [67, 4] },
    {
      name: 'a pair of UTF-16 units kept in one part',
      text: `${'ã'.repeat(66)}😀${'ã'.repeat(5)}`,
      coding: 8,
      sizes: [66, 7],
    },
    { name: 'typographic quotes kept in GSM', text: '“Olá” – até já', coding: 8, sizes: [14] },
    { name: 'typographic quotes alone become plain', text: '“Ok” – sim', coding: 0, sizes: [10] },
  ];
  for (const { name, text, coding, sizes } of cases) {
    it(name, () => {
      // The reference is wider than one byte on purpose: only the low byte of 0x1ab, 0xab, fits in
      // the header.
      const sms = smsParts(text, 0x1ab);
      assert.equal(sms.dataCoding, coding);
      // A GSM septet takes one byte here and a UCS-2 unit two, so a full split part of 67 units is
      // 6 + 134 = 140 bytes.
      const unit = coding === 0 ? 1 : 2;
      const split = sizes.length > 1;
      assert.equal(sms.esmClass, split ? 0x40 : 0);
      assert.deepEqual(
        sms.parts.map((part) => (part.length - (split ? 6 : 0)) / unit),
        sizes,
      );
      if (split) {
        sms.parts.forEach((part, index) =>
          assert.deepEqual([...part.subarray(0, 6)], header(0xab, sizes.length, index + 1)),
        );
      }
    });
  }

  it('writes GSM septets and UCS-2 big-endian', () => {
    assert.deepEqual([...smsParts('@A€é', 1).parts[0]], [0x00, 0x41, 0x1b, 0x65, 0x05]);
    assert.deepEqual([...smsParts('ção', 1).parts[0]], [0x00, 0xe7, 0x00, 0xe3, 0x00, 0x6f]);
  });
});
