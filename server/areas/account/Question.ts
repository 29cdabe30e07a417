/** The common questions: the service page's carousel and hotline, the questions by page, and one answer. */
import { controller, f, fail } from '../../core/api'
import { getMeta } from '../../core/meta'
import { paged } from '../../core/paging'
import { PERIPHERY_KEYS } from './feedback-schema'

/**
 * Reads the stored carousel setting leniently. Broken JSON or a value that is not a list gives no
 * slides; an entry without a text `img_path` is dropped, and one without a text `url` stays with
 * an empty link. So `[{"img_path":"a"},null]` yields one slide.
 */
function carousel(text: string): Array<{ url: string; img_path: string }> {
  try {
    const list = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list
      .filter((e) => e && typeof e.img_path === 'string')
      .map((e) => ({ url: typeof e.url === 'string' ? e.url : '', img_path: e.img_path }))
  } catch {
    return []
  }
}

export default controller('Question', (c) => {
  // The fallback `[]` makes an unset carousel parse as an empty list.
  c.post('getQuestionData', { access: 'guest' }, async ({ db }) => ({
    carousel: carousel(await getMeta(db, PERIPHERY_KEYS.questionCarousel, '[]')),
    seat_machine: await getMeta(db, PERIPHERY_KEYS.hotline),
  }))

  // Sorting by `id` after `sort` keeps questions of equal `sort` in a fixed order, so none repeats
  // or goes missing between pages.
  c.post('getQuestionList', { access: 'guest' }, async ({ db, body }) => ({
    data_list: await paged(
      body.page,
      async () => (await db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) => db.selectFrom('questions').select(['id', 'title']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    ),
  }))

  c.post('getQuestionDetail', { access: 'guest', fields: { question_id: f.id('问题') } }, async ({ db, fields }) => {
    const q = await db.selectFrom('questions').select(['title', 'content']).where('id', '=', fields.question_id).executeTakeFirst()
    // Without this check an unknown id would answer successfully with no detail.
    if (!q) fail('该问题不存在')
    return { detail: q }
  })
})
