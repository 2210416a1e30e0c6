/*
 * Exercises the building search page against a test server: a keyword finds landlords, expanding a
 * landlord's card fetches his buildings, and a click on a building hands both on to the address
 * selection. The shared setup adds a landlord and building with awkward names and signs in a
 * resident; openSearch then gives each test a new platform with its own request recorder. Its
 * helpers wait for outstanding answers after each action, so a test can check the screen and the
 * recorded requests at once. Cards are addressed by position, in the order in which the search
 * returned them.
 */
import type { SessionRecord } from '@hestil/contract';
import type { NewBuildingAnswer } from '@hestil/contract/buildings';
import type { VueWrapper } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import Search from '@/pages/userSide/informationInput/search.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { resolveTarget } from '@/platform/navigation/target';
import { recordingTransport } from '../../support/recording-transport';
import { demo, useTestServer } from '../../support/test-server';
import { answered, fill, press } from '../support/screen';
import { addOddLandlord, ODD_BUILDING, ODD_LANDLORD, RESIDENT_PHONE } from './support/landlords';
import { signInAs } from '../../support/sign-in';
import { match } from '../../../../server/test/support/matchers';

const server = useTestServer();
const PLACEHOLDER = '搜索手机号/房东姓名/楼栋名称';
const SEARCH_PATH = 'pages/userSide/informationInput/search';
const DEMO_ROWS = ['楼栋名称：青禾公寓1号楼', '楼栋名称：青禾公寓2号楼'];
const ODD_ROWS = ['楼栋名称：' + ODD_BUILDING];

let resident: SessionRecord;
let oddBuilding: NewBuildingAnswer;

// Runs once for the whole file: the tests share this landlord and this session, and none of them
// changes either on the server.
beforeAll(async () => {
  createTestPlatform();
  server.current();
  oddBuilding = await addOddLandlord();
  resident = await signInAs(RESIDENT_PHONE);
});

function openSearch() {
  server.current();
  // The recorder is new for each call, so requests made during setup or by an earlier test do not
  // enter the counts.
  const platform = createTestPlatform({ transport: recordingTransport() });
  platform.storage.set('userInfo', resident);
  const { wrapper, page } = mountPage(Search, { path: SEARCH_PATH });
  const searchFor = async (text: string) => {
    await fill(wrapper, PLACEHOLDER, text);
    // The search is started by the Enter key (code 13) in the field, not by a button.
    await wrapper.get(`input[placeholder="${PLACEHOLDER}"]`).trigger('keypress', { keyCode: 13 });
    await answered(platform.transport);
  };
  // Looked up anew on each call, because a search replaces the cards and a stored wrapper could
  // point at an old one.
  const card = (index: number) => wrapper.findAll('.search__card')[index]!;
  const toggle = async (index: number) => {
    await card(index).get('button').trigger('click');
    await answered(platform.transport);
  };
  // Counts only the requests for a landlord's buildings, leaving out the searches that go through
  // the same transport.
  const fetches = () => platform.transport.paths().filter((path) => path.includes('getBuildListByUserId'));
  return {
    platform,
    wrapper,
    page,
    searchFor,
    toggle,
    fetches,
    landlords: () => wrapper.findAll('.landlord-card__name').map((name) => name.text()),
    buttons: () => wrapper.findAll('.search__card button').map((button) => button.text()),
    rows: (index: number) => card(index).findAll('.search__building'),
  };
}

function rowTexts(wrapper: VueWrapper, index: number): string[] {
  const card = wrapper.findAll('.search__card')[index]!;
  return card.findAll('.search__building').map((row) => row.text());
}

describe('building search', () => {
  it('shows the empty picture and hint, and refuses an empty text without sending', async () => {
    const { platform, wrapper, searchFor } = openSearch();
    expect(wrapper.get('.search__empty-picture').attributes('src')).toContain('noResults');
    expect(wrapper.get('.search__empty-text').text()).toBe('您暂时还没有输入内容哦~');
    await searchFor('');
    expect(platform.feedback.messages).toEqual([{ message: '请输入搜索条件', type: 'error' }]);
    // The message alone would not show that the check happens before sending; the empty request
    // list does.
    expect(platform.transport.requests).toEqual([]);
  });

  // The keywords cover name, phone and building, then characters that break a URL when left raw:
  // "?" and "#" would cut the path short, and "%41" would be decoded to "A". The last one shows
  // that an inner space is kept, since without it "青禾公寓" finds two landlords.
  it.each([
    { keyword: '李房东', found: ['李房东'] },
    { keyword: demo.landlord.phone, found: ['李房东'] },
    { keyword: '青禾公寓', found: ['李房东', ODD_LANDLORD.contactName] },
    { keyword: '乙?丙#丁', found: [ODD_LANDLORD.contactName] },
    { keyword: '%41', found: [ODD_LANDLORD.contactName] },
    { keyword: '青禾 公寓', found: [] },
  ])('$keyword reaches the server whole, encoded in the path, and finds $found', async ({ keyword, found }) => {
    const { platform, wrapper, searchFor, landlords } = openSearch();
    await searchFor(keyword);
    // The keyword must be one path segment up to the end of the URL, so a raw "/", "?" or "#" in
    // it fails the pattern.
    expect(platform.transport.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/building\/builds\/getBuildAndManager\/[^/?#]+$/),
    ]);
    expect(landlords()).toEqual(found.map((name) => '房东姓名：' + name));
    expect(wrapper.find('.search__empty').exists()).toBe(found.length === 0);
    expect(platform.feedback.messages).toEqual([]);
  });

  it("shows the landlord's phone under his name, and a refused search keeps the cards", async () => {
    const { platform, wrapper, searchFor, landlords } = openSearch();
    await searchFor('李房东');
    expect(wrapper.get('.landlord-card__phone').text()).toBe('手机号：' + demo.landlord.phone);
    // A text of 65 characters is refused by the server, so this reaches the failure path without a
    // faked answer. Only a non-blank message is required, which leaves the wording to the server.
    await searchFor('楼'.repeat(65));
    expect(platform.feedback.messages).toEqual([{ message: match.stringMatching(/\S/), type: 'error' }]);
    expect(landlords()).toEqual(['房东姓名：李房东']);
  });

  it('one character, a surname, finds the landlords whose name starts with it', async () => {
    const { platform, searchFor, landlords } = openSearch();
    await searchFor('李');
    expect(platform.feedback.messages).toEqual([]);
    expect(landlords()).toContain('房东姓名：李房东');
  });

  it('a refused first search shows the failure and "重试", not the hint to type something', async () => {
    const { platform, wrapper, searchFor } = openSearch();
    await searchFor('楼'.repeat(65));
    const [message] = platform.feedback.messages;
    expect(wrapper.find('.search__empty').exists()).toBe(false);
    expect(wrapper.get('[role="alert"]').text()).toContain(message!.message);
    await press(wrapper, '重试');
    await answered(platform.transport);
    expect(platform.transport.requests).toHaveLength(2);
    // The retry repeats the request that failed, with the same keyword in the URL.
    expect(platform.transport.requests[1]!.url).toBe(platform.transport.requests[0]!.url);
  });

  it("expands one card at a time and fetches a landlord's buildings once per search", async () => {
    const { wrapper, searchFor, toggle, fetches, buttons } = openSearch();
    await searchFor('青禾公寓');
    expect(buttons()).toEqual(['展开', '展开']);

    await toggle(0);
    expect(buttons()).toEqual(['收起', '展开']);
    expect(wrapper.findAll('.search__heading').map((heading) => heading.text())).toEqual(['选择楼栋：']);
    expect(rowTexts(wrapper, 0)).toEqual(DEMO_ROWS);

    await toggle(1);
    expect(buttons()).toEqual(['展开', '收起']);
    expect(rowTexts(wrapper, 0)).toEqual([]);
    expect(rowTexts(wrapper, 1)).toEqual(ODD_ROWS);

    // Card 1 is closed, then both are opened again. Each has been fetched once already, so the
    // count stays at 2 after five toggles.
    await toggle(1);
    expect(buttons()).toEqual(['展开', '展开']);
    await toggle(0);
    await toggle(1);
    expect(fetches()).toHaveLength(2);

    // the same landlords found again are new entries: their buildings are fetched anew
    await searchFor('青禾公寓');
    // The position expanded before the search was 1, so this toggle opens card 0 and does not
    // close it. That makes the third fetch.
    await toggle(0);
    expect(fetches()).toHaveLength(3);
  });

  it('a new search keeps the expanded position; its new card takes rows only after a fresh expansion', async () => {
    const { platform, wrapper, searchFor, toggle, fetches, buttons, rows } = openSearch();
    await searchFor('青禾公寓');
    await toggle(0);
    await searchFor('%41');
    // Position 0 was open and stays open although another landlord now holds it. His building name
    // is shown with the fetch count still at 1, so the visible row does not come from a fetch for
    // him.
    expect(buttons()).toEqual(['收起']);
    expect(rowTexts(wrapper, 0)).toEqual(ODD_ROWS);
    expect(fetches()).toHaveLength(1);

    // Before his buildings are fetched, a click on the row leads nowhere.
    await rows(0)[0]!.trigger('click');
    expect(platform.navigation.calls).toEqual([]);

    // The first toggle closes the card and the second opens it; only the opening sends the fetch,
    // which raises the count from 1 to 2.
    await toggle(0);
    await toggle(0);
    expect(fetches()).toHaveLength(2);
    await rows(0)[0]!.trigger('click');
    expect(platform.navigation.calls).toHaveLength(1);
  });

  it('hands the building and its landlord to the address selection, every value intact', async () => {
    const { platform, searchFor, toggle, rows } = openSearch();
    await searchFor(ODD_LANDLORD.phone);
    await toggle(0);
    await rows(0)[0]!.trigger('click');
    const url = platform.navigation.calls[0]!.url!;
    expect(url.startsWith('./selectAddress?')).toBe(true);
    // The raw URL is split without decoding, so an unescaped "&" inside a value would show up here
    // as an extra name.
    const names = url
      .slice(url.indexOf('?') + 1)
      .split('&')
      .map((pair) => pair.split('=')[0]);
    expect(names).toEqual(['areaId', 'buildingName', 'avatar', 'landlordName', 'phone', 'buildingId', 'landlordId']);
    // The relative target is resolved against the search page's own path. Ids are compared as
    // strings because a query carries text only.
    expect(resolveTarget(url, SEARCH_PATH)).toEqual({
      path: 'pages/userSide/informationInput/selectAddress',
      query: {
        areaId: String(oddBuilding.villageId),
        buildingName: ODD_BUILDING,
        avatar: '',
        landlordName: ODD_LANDLORD.contactName,
        phone: ODD_LANDLORD.phone,
        buildingId: String(oddBuilding.buildingId),
        landlordId: String(oddBuilding.landlordId),
      },
    });
  });

  it("a refused fetch of a landlord's buildings shows the refusal, and the next expansion asks again", async () => {
    const { platform, searchFor, toggle, fetches, rows } = openSearch();
    await searchFor('李房东');
    // The token is swapped after the search has succeeded, so only the fetch of the buildings is
    // refused.
    platform.storage.set('userInfo', { ...resident, token: 'expired' });
    await toggle(0);
    expect(platform.feedback.messages).toEqual([{ message: match.stringMatching(/\S/), type: 'error' }]);
    await rows(0)[0]!.trigger('click');
    expect(platform.navigation.calls).toEqual([]);

    platform.storage.set('userInfo', resident);
    // The failed fetch left the card open, so it takes one toggle to close it and another to ask
    // again.
    await toggle(0);
    await toggle(0);
    expect(fetches()).toHaveLength(2);
    await rows(0)[1]!.trigger('click');
    expect(resolveTarget(platform.navigation.calls[0]!.url!, SEARCH_PATH).query.buildingName).toBe('青禾公寓2号楼');
  });
});
