/*
 * Mounts two tenant pages that are not open yet and checks that both show the same picture, the
 * same note and the tenant tab bar without a marked entry.
 */
import { describe, expect, it } from 'vitest';
import Neighbourhood from '@/pages/userSide/index/neighbourhood.vue';
import TradingArea from '@/pages/userSide/index/tradingArea.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';

describe.each([
  { path: 'pages/userSide/index/neighbourhood', screen: Neighbourhood },
  { path: 'pages/userSide/index/tradingArea', screen: TradingArea },
])('$path', ({ path, screen }) => {
  it('shows the closed-section picture and note, and the tenant tab bar with no entry highlighted', () => {
    createTestPlatform();
    const { wrapper } = mountPage(screen, { path });
    expect(wrapper.get('.closed-section__picture').attributes('src')).toMatch(/noPermissions\.png$/);
    expect(wrapper.get('.closed-section__text').text()).toBe('该板块暂未开放，敬请期待');
    const items = wrapper.findAll('.role-tab-bar__item');
    // Counting the entries first keeps the next check meaningful: a bar that drew nothing would
    // have no highlighted entry either.
    expect(items).toHaveLength(2);
    expect(wrapper.findAll('.role-tab-bar__item--active')).toHaveLength(0);
  });
});
