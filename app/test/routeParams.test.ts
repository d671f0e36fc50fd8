/*
 * Checks how raw screen parameters, which may be missing, empty, repeated or malformed, become
 * typed values. Tables feed them to the parsers and compare whole results, and the last test
 * builds a link and reads it back through the matching parser.
 */
import { parseFiltersParams, parseItemCardParams, parseProfileDetailsParams, parseScanVisitsParams, scanVisitsHref } from '../src/core/routeParams';

describe('route parameters', () => {
  it.each([
    [{}, { itemId: undefined }],
    [{ item_id: '' }, { itemId: undefined }],
    [{ item_id: '42' }, { itemId: '42' }],
    [{ item_id: ['7', '8'] }, { itemId: '7' }],
  ])('item card %j', (params, expected) => {
    expect(parseItemCardParams(params)).toEqual(expected);
  });

  // A type that is unknown or in the wrong case falls back to 'news'. Filter text that is broken
  // JSON, an array or null gives undefined instead of throwing.
  it.each([
    [{}, 'news', undefined, undefined],
    [{ type: 'events' }, 'events', undefined, undefined],
    [{ type: 'EVENTS' }, 'news', undefined, undefined],
    [{ type: 'participants', availableFilters: '{"user_types":["a"]}', activeFilters: '{broken' }, 'participants', { user_types: ['a'] }, undefined],
    [{ type: 'meetings', availableFilters: '[1,2]', activeFilters: 'null' }, 'meetings', undefined, undefined],
  ])('filters %j', (params, type, available, active) => {
    expect(parseFiltersParams(params)).toEqual({ type, availableFilters: available, activeFilters: active });
  });

  it('profile details: registration only for the text "true"', () => {
    expect(parseProfileDetailsParams({ is_registration: 'true', registration_email: 'a@b.ru', user_id: '5' })).toEqual({
      isRegistration: true,
      registrationEmail: 'a@b.ru',
      userId: '5',
    });
    expect(parseProfileDetailsParams({ is_registration: '1' }).isRegistration).toBe(false);
  });

  it('the visit scanner link keeps "&", "?" and spaces of the item name', () => {
    const href = scanVisitsHref(12, 'Стенд & «Кофе»? да');
    expect(href).toBe('scanvisits?item_id=12&item_name=%D0%A1%D1%82%D0%B5%D0%BD%D0%B4%20%26%20%C2%AB%D0%9A%D0%BE%D1%84%D0%B5%C2%BB%3F%20%D0%B4%D0%B0');
    // Only the first "?" starts the query; joining the rest back keeps a stray unescaped one from
    // cutting the name short.
    const query = new URLSearchParams(href.split('?').slice(1).join('?'));
    expect(parseScanVisitsParams({ item_id: query.get('item_id') ?? undefined, item_name: query.get('item_name') ?? undefined })).toEqual({
      itemId: '12',
      itemName: 'Стенд & «Кофе»? да',
    });
    // Missing values become empty strings here, whereas the item card gives undefined.
    expect(parseScanVisitsParams({})).toEqual({ itemId: '', itemName: '' });
  });
});
