/*
 * Mounts the read-only row with missing and given values: a missing one leaves the input empty and
 * shows a placeholder.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ReadOnlyField from '@/components/read-only-field.vue';

describe('a read-only row', () => {
  it.each(['', null, undefined])('with the value %j reads "未填写" in place of the value', (value) => {
    const row = mount(ReadOnlyField, { props: { label: '入住时间', value } });
    const input = row.get('input');
    expect(input.element.value).toBe('');
    expect(input.attributes('placeholder')).toBe('未填写');
  });

  it('shows a given value, with 0 as a value', () => {
    // Zero is falsy, so a plain truth test in the component would wrongly show the placeholder.
    expect(mount(ReadOnlyField, { props: { label: '租金', value: 0 } }).get('input').element.value).toBe('0');
  });
});
