// the lost-and-found posting form
import type { Runtime, Win } from '../platform/types.ts';
import { getTimeText } from '../platform/time.ts';
import { addOneLostBack, lostBack_img } from './market_forms_api.ts';
import { selectLostBackForOneSchoolEvent } from './lostback.ts';
import { areaField, createSubmit, drawForm, get_optionD, lineField, onCreated } from './market_form.ts';
import { createPhotoSlots, lostBackPhotos } from './photo_slots.ts';

// the lost-and-found form: filed under the member's own school; its fields are tested after the upload
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs } = rt;
  const f = { headline: '', contact: '', content: '' };
  const set = (key: keyof typeof f) => (value: string) => {
    f[key] = value;
    draw();
  };
  const photos = createPhotoSlots(win, rt, lostBackPhotos(lostBack_img), draw);

  function save_special_sign_apply(img_urls: string, done: () => void): void {
    const time = getTimeText();
    if (f.headline === '' || f.contact === '' || f.content === '') {
      dialogs.toast('请完善信息');
      return done();
    }
    if (img_urls === '') {
      dialogs.toast('至少上传一张图片');
      return done();
    }
    addOneLostBack(
      win,
      {
        lostback_school_id: store.get('school_user_school_id'),
        lostback_school_name: store.get('school_user_school_name'),
        lostback_school_user_phone: store.get('school_user_phone'),
        lostback_editor: store.get('school_user_name'),
        lostback_headline: f.headline,
        lostback_cover_img_url: img_urls,
        lostback_palce: '',
        lostback_time: time,
        lostback_content: f.content,
        lostback_contact_phone: f.contact,
      },
      onCreated(win, rt, selectLostBackForOneSchoolEvent),
      done,
    );
  }

  const submit = createSubmit(photos, save_special_sign_apply);

  function draw(): void {
    drawForm(win, '失物招领发布', [
      lineField('lostback_headline', '标题:', '请输入标题', f.headline, set('headline')),
      lineField('lostback_contact_phone', '联系方式:', '请输入联系方式', f.contact, set('contact'), { digits: true, maxLength: 11 }),
      areaField('lostback_content', '详情说明:', '请输入您的内容信息...', f.content, set('content')),
    ], photos, submit);
  }

  draw();
  get_optionD(win, rt);
}
