/*
 * Sends create, update and delete requests for categories, units, brands and unit conversions to a
 * running tenant server, and compares the status and the stored fields that come back. The steps
 * inside a test depend on their order, because later requests use ids taken from earlier replies.
 * Where a row has to be gone, the test looks in the tenant's store itself instead of trusting the
 * 200.
 */
import { describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';

const { call, demo } = useOwnerServer();

describe('the catalogue master-data write routes', () => {
  it('a category is stored as the list serves it, with its key; its edits keep what they do not name and never make a cycle', async () => {
    // The last argument is the idempotency key, which must come back on the row beside local_id.
    // The sort_order of 3 comes back as position 3, the name the list uses.
    const root = await call('POST', '/category/store', { local_id: 'L-1', name: 'Tools', name_ar: 'عدد', parent_id: 0, image: 'def.png', sort_order: 3 }, 'k-tools');
    expect(root).toMatchObject({ status: 201, body: { name: { en: 'Tools', ar: 'عدد' }, parent_id: 0, position: 3, image: 'def.png', local_id: 'L-1', idempotency_key: 'k-tools' } });
    const rootId = root.body['id'] as number;
    const child = await call('POST', '/category/store', { name: 'Saws', parent_id: rootId, sort_order: 0 });
    const childId = child.body['id'] as number;
    // Names are compared among siblings on a create, so a second "Saws" under the same parent is
    // refused.
    expect(await call('POST', '/category/store', { name: 'Saws', parent_id: rootId })).toMatchObject({ status: 422, body: { message: 'The name has already been taken.' } });
    // The check climbs from the new parent: it starts at the child, steps up to the root being
    // edited and refuses there. With the row as its own parent, as in the next request, it stops
    // at the first step.
    expect(await call('POST', '/category/update', { id: rootId, name: 'Tools', parent_id: childId })).toMatchObject({ status: 422 });
    expect(await call('POST', '/category/update', { id: rootId, name: 'Tools', parent_id: rootId })).toMatchObject({ status: 422 });
    // A null parent means the top of the tree and is stored as 0, so the child leaves the root's
    // branch.
    expect(await call('POST', '/category/update', { id: childId, name: 'Saws', parent_id: null, image: null, sort_order: 1 })).toMatchObject({ status: 200, body: { parent_id: 0, position: 1 } });
    // Fields left out stay as they were: the Arabic name and the image survive an edit that names
    // neither.
    expect(await call('POST', '/category/update', { id: rootId, name: 'Hand tools' })).toMatchObject({ body: { name: { en: 'Hand tools', ar: 'عدد' }, image: 'def.png' } });
    // The climb against cycles ends quietly at an id with no row, so this 422 has to come from
    // checking the parent itself.
    expect(await call('POST', '/category/update', { id: rootId, name: 'Hand tools', parent_id: 9999 })).toMatchObject({ status: 422 });
  });

  it('a category with sub-categories is not deleted; without them it is', async () => {
    const parent = (await call('POST', '/category/store', { name: 'Garden', parent_id: 0 })).body['id'] as number;
    const child = (await call('POST', '/category/store', { name: 'Seeds', parent_id: parent })).body['id'] as number;
    // Order matters here: the parent is refused while a row still points to it, and the same
    // request passes once the child is gone.
    expect(await call('DELETE', '/category/delete', { id: parent })).toMatchObject({ status: 422 });
    expect(await call('DELETE', '/category/delete', { id: child })).toMatchObject({ status: 200 });
    expect(await call('DELETE', '/category/delete', { id: parent })).toMatchObject({ status: 200 });
    expect(demo().entities.get('categories', parent)).toBeNull();
  });

  // The first three rows carry one fault apiece. The last uses the same two units with a factor of
  // 6, which shows that the units exist and that the first two refusals are due to the factor.
  it.each<[string, Record<string, unknown>, number]>([
    ['a factor of 0', { from_unit_id: 2, to_unit_id: 1, conversion_factor: 0 }, 422],
    ['a negative factor', { from_unit_id: 2, to_unit_id: 1, conversion_factor: -3 }, 422],
    ['an unknown unit', { from_unit_id: 2, to_unit_id: 999, conversion_factor: 6 }, 422],
    ['a factor above 0 between known units', { from_unit_id: 2, to_unit_id: 1, conversion_factor: 6 }, 201],
  ])('a conversion with %s answers %d', async (_case, body, status) => {
    expect((await call('POST', '/unit/conversions/store', body)).status).toBe(status);
  });

  it('units and brands need a name; a cleared Arabic name is cleared; a deleted conversion leaves the list', async () => {
    // A name of nothing but spaces counts as missing.
    expect(await call('POST', '/unit/store', { name: ' ' })).toMatchObject({ status: 422 });
    const unit = (await call('POST', '/unit/store', { local_id: 'L-u', name: 'Box', name_ar: 'علبة', short_name: 'bx' }, 'k-box')).body;
    expect(unit).toMatchObject({ name: { en: 'Box', ar: 'علبة' }, short_name: 'bx', status: 1, idempotency_key: 'k-box' });
    // An explicit null clears the Arabic name, whereas leaving the field out keeps it.
    expect((await call('PUT', '/unit/update', { id: unit['id'], name: 'Box', name_ar: null, short_name: 'bx' })).body).toMatchObject({ name: { en: 'Box', ar: null } });
    const brand = (await call('POST', '/brand/store', { name: 'Acme', name_ar: null })).body;
    expect((await call('POST', '/brand/update', { id: brand['id'], name: 'Acme', name_ar: 'أكمي' })).body).toMatchObject({ name: { en: 'Acme', ar: 'أكمي' } });
    const conversion = (await call('POST', '/unit/conversions/store', { from_unit_id: unit['id'], to_unit_id: 1, conversion_factor: 12 })).body;
    expect((await call('DELETE', `/unit/conversions/delete/${String(conversion['id'])}`, { id: conversion['id'] })).status).toBe(200);
    expect(demo().entities.get('unit_conversions', conversion['id'] as number)).toBeNull();
  });
});
