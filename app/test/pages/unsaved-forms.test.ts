// The forms whose typed values a back would throw away: each tells its page it holds something
// unsaved once anything was typed, so that leaving it by back asks first.
import type { Component } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AddBuilding from '@/pages/engineer/addBuilding.vue';
import AddHouse from '@/pages/landlord/housingInformation/addHouse.vue';
import AddTenant from '@/pages/landlord/tenantManagement/addTenant.vue';
import InformationInput from '@/pages/userSide/informationInput/informationInput.vue';
import SelectAddress from '@/pages/userSide/informationInput/selectAddress.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { useFixtureServer } from '../support/fixture-server';
import { recordingTransport } from '../support/recording-transport';
import { sessionRecord } from '../support/records';

useFixtureServer();

/** Opens the section that holds the room number, closed at first. */
async function openRoomSection(wrapper: VueWrapper) {
  // The first section title containing 房间 is taken. If none matches, the non-null assertion lets
  // `undefined` through and the click on the next line throws.
  const head = wrapper.findAll('.van-collapse-item__title').find((title) => title.text().includes('房间'));
  await head!.trigger('click');
}

/**
 * One entry per form. `form` fills the test's name, and `query` and `prepare` stay undefined where
 * a page needs neither. `prepare` runs after mounting but before the first check, so whatever it
 * does, such as opening a section, must not count as typing.
 */
const forms: {
  form: string;
  component: Component;
  path: string;
  query?: Record<string, string>;
  prepare?: (wrapper: VueWrapper) => Promise<void>;
}[] = [
  { form: 'personal data', component: InformationInput, path: 'pages/userSide/informationInput/informationInput' },
  {
    form: 'the room application',
    component: SelectAddress,
    path: 'pages/userSide/informationInput/selectAddress',
    query: { buildingId: '1', buildingName: '一号楼', landlordId: '2', landlordName: '李房东' },
    prepare: openRoomSection,
  },
  { form: 'add tenant', component: AddTenant, path: 'pages/landlord/tenantManagement/addTenant' },
  {
    form: 'add room',
    component: AddHouse,
    path: 'pages/landlord/housingInformation/addHouse',
    query: { building: '1' },
  },
  { form: 'add building', component: AddBuilding, path: 'pages/engineer/addBuilding' },
];

describe('a filled form', () => {
  it.each(forms)('$form holds nothing unsaved when opened, and something once a field is typed in', async (form) => {
    createTestPlatform({ transport: recordingTransport() });
    // The session has to be stored before the page is mounted, so that the page finds it while
    // setting up.
    writeUserInfo(sessionRecord({ nickName: '', avatar: '' }));
    const { wrapper, page } = mountPage(form.component, {
      path: form.path,
      query: form.query,
      mount: { attachTo: document.body },
    });
    await flushPromises();
    await form.prepare?.(wrapper);
    // This baseline gives the last check its meaning: a page that reported unsaved data from the
    // start would otherwise pass.
    expect(page.context.unsaved).toBe(false);
    // File inputs are passed over because a script cannot type a value into them.
    const field = wrapper
      .findAll('input')
      .find((input) => !input.attributes('readonly') && input.attributes('type') !== 'file');
    // `setValue` also fires the input event, so the value reaches the form the way a user's typing
    // does.
    await field!.setValue('3');
    expect(page.context.unsaved).toBe(true);
    page.unload();
  });
});
