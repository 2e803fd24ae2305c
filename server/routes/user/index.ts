// The logged-in user's own account.
import type { FastifyInstance } from 'fastify';
import { Code, fail, langOf, ok } from '../../lib/envelope.js';
import { route } from '../../lib/endpoints.js';
import { IMAGE_UPLOAD_NAME } from '../../lib/files.js';
import { currentUser } from '../../plugins/auth.js';
import { smsFailure } from '../no-token/index.js';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users, uploads, sms } = app.repos;

  route(app, 'getUserInfoByUserId', async (_q, req) => {
    const u = currentUser(req);
    return ok({ id: u.id, name: u.name, mobile: u.mobile, avatar: u.avatar }, langOf(req.headers.local));
  });

  route(app, 'updateUserInfo', async (input, req) => {
    const lang = langOf(req.headers.local);
    const u = currentUser(req);
    // undefined means "leave this field alone", so an empty string still counts as a change and
    // passes this check.
    if (input.name === undefined && input.avatar === undefined) {
      throw fail(Code.BAD_INPUT, 'Nothing to change: send "name" or "avatar"', '请提供 name 或 avatar');
    }
    // An empty avatar needs no upload behind it: it skips the lookup and is stored as it is.
    if (input.avatar !== undefined && input.avatar !== '') {
      // A name that does not fit the upload pattern never reaches the lookup and ends in the same
      // "not found" reply.
      const up = IMAGE_UPLOAD_NAME.test(input.avatar) ? uploads.findByName(input.avatar) : undefined;
      // An unknown name, an upload of another kind and another user's picture get one answer, so
      // the reply does not tell which it was.
      if (!up || up.kind !== 'img' || up.user_id !== u.id) {
        throw fail(Code.NOT_FOUND, 'Picture not found: upload it first', '图片不存在，请先上传');
      }
    }
    // Both writes wait until the avatar has passed, so a refused picture leaves the name unchanged
    // too.
    if (input.name !== undefined) users.setName(u.id, input.name);
    if (input.avatar !== undefined) users.setAvatar(u.id, input.avatar);
    // u was loaded before the writes, so the reply is built from a second read.
    const fresh = users.findById(u.id)!;
    return ok({ id: fresh.id, name: fresh.name, mobile: fresh.mobile, avatar: fresh.avatar }, lang);
  });

  route(app, 'cancelAccount', async ({ sms: code }, req) => {
    const lang = langOf(req.headers.local);
    const u = currentUser(req);
    // The code is looked up under the account's own number and the purpose "cancel"; the request
    // has no say in either.
    const result = sms.consume(u.mobile, 'cancel', code, app.clock.now());
    if (result !== 'ok') throw smsFailure(result);
    // The stored names are collected before the account goes, because the file removal that needs
    // them runs after it.
    const files = uploads.ofUser(u.id).map((f) => f.stored_name);
    users.remove(u.id);
    // Each picture goes with the thumbnails made of it.
    await Promise.all(files.map((f) => app.pictures.remove(f)));
    return ok(null, lang);
  });
}
