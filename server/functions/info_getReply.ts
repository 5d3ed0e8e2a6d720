// info_get's reply, written by a serialiser compiled for its shape (the generic writer takes about 1.5 times
// as long over its many small objects). Every object also admits properties the schema does not name, so a
// field added to the record is never dropped, and the named ones are listed in the record's own order.
import fastJson from 'fast-json-stringify'

const open = <T extends Record<string, unknown>>(properties: T) => ({ type: 'object', additionalProperties: true, properties }) as const
const text = { type: 'string' } as const
const number = { type: 'number' } as const
const flag = { type: 'boolean' } as const
const tips = open({ title: text, confirm_text: text, modal_content: text })

/** Exported for the test that holds it to the generic writer's output. */
export const stringifyStartupReply = fastJson(
  open({
    result: open({
      user_id: text,
      errCode: number,
      login_status: flag,
      is_new_user: flag,
      ask_box_main_url: text,
      share_info: open({ title: text, summary: text, share_image_url: text }),
      share_text: text,
      empty_view_text_arr: { type: 'array', items: text },
      tabbar_box_tips: tips,
      tabbar_my_tips: tips,
      contacts_show_animation: flag,
      user_account_info: open({ avatar: text, nickname: text, username: text, mobile: text, mobile_confirmed: number, vip: number }),
      bind_status: open({ weixin: number, apple: number }),
      is_vip: number,
      ios_free_record: number,
      pay_info: open({ provider: text, text }),
      product_list: { type: 'array', items: open({ durationString: text, price: number, tips: text, tips_line_through: number, ios_productid: text }) },
      ban_words_rules: { type: 'array', items: open({ name: text }) },
      yhxy: text,
      yszc: text,
      hyfwxy: text,
      appleId: text,
      feed_back_type: { type: 'array', items: open({ name: text, force_pic: number }) },
      system_user_id: text,
      video_reward_tip: text,
    }),
  }),
)
