/** Tables of feedback: the server's feedback types, the customers' records and the staff replies to them. */
import type { Generated } from 'kysely'

export interface FeedbackTypeTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** null when the customer chose no type. */
  type_id: number | null
  content: string
  /** JSON list of picture addresses, in the order sent. */
  image_path: string
  linkman: string
  mobile_phone: string
  created_at: number
}

export interface FeedbackReplyTable {
  id: Generated<number>
  feedback_id: number
  content: string
  /** JSON list of picture addresses. */
  image: string
  created_at: number
}

export interface QuestionTable {
  id: Generated<number>
  title: string
  /** The answer, HTML. */
  content: string
  sort: number
}

declare module '../../db/schema' {
  interface Database {
    feedback_types: FeedbackTypeTable
    feedback: FeedbackTable
    feedback_replies: FeedbackReplyTable
    questions: QuestionTable
  }
}

/** Settings in `meta` for the feedback, questions and about pages. */
export const PERIPHERY_KEYS = {
  feedbackAdvert: 'feedback.advert_image',
  /** JSON list of {url, img_path}. */
  questionCarousel: 'question.carousel',
  hotline: 'question.seat_machine',
  aboutUs: 'about.about_us',
  /** The id of the coupon offer the invitation page gives. */
  inviteOffer: 'invite.coupon_offer_id',
  appName: 'download.app_name',
  appBackImage: 'download.app_back_image',
} as const
