/** The home screen, articles (news, health, messages), join members and enterprise applications. */
import type { EnterpriseRecord } from './account';
import { ErrorCode } from './envelope';
import { Count, NoFields, Text, Type, Whole } from './fields';

export const contentRoutes = {
  homeData: '/home/data',
  categoryhome: '/categoryhome',
  gethotsearch: '/home/gethotsearch',
  articleCategory: '/article_cat/category',
  joinCategory: '/article_cat/join_category',
  articleList: '/article_cat/article_list',
  articleDetail: '/article_cat/article_detail',
  joinenterprise: '/joinenterprise',
  joinenterpriseupload: '/joinenterpriseupload',
} as const;

export interface Banner {
  photo: { url: string };
  /** what a tap opens: an app page id or an http(s) address */
  url: string;
}

/** A featured category of the home screen with its best-selling goods; `goods_thumb` is relative to the file base. */
export interface HomeCategory {
  id: number;
  name: string;
  cat_desc: string;
  goods_list: Array<{ goods_id: number; name: string; shop_price: string; goods_thumb: string }>;
}

export interface ArticleCategory {
  cat_id: number;
  cat_name: string;
  cat_desc: string;
  file_url: string;
}

export interface ArticleSummary {
  id: number;
  title: string;
  short_title: string;
  add_time: string;
  file_url: string;
  /** only when the list was asked for with need_content */
  content?: string;
}

export interface Article {
  id: number;
  cat_id: number;
  title: string;
  author: string;
  add_time: string;
  file_url: string;
  /** markup: shown only through the sanitiser */
  content: string;
}

export type EnterprisePhotoField =
  | 'business_pic'
  | 'organization_code_pic'
  | 'tax_number_pic'
  | 'opening_license_pic'
  | 'identity_card_pic'
  | 'general_taxpayer_pic'
  | 'product_license_pic';

/** An enterprise application with each photo's full address beside it. */
export type EnterpriseAnswer = { enterprise_info: EnterpriseRecord } & Record<EnterprisePhotoField, string>;

export interface CatalogueAnswer {
  article_img: string;
  article_data: ArticleCategory[];
}

export interface ContentAnswers {
  homeData: { player: Banner[] };
  categoryhome: HomeCategory[];
  gethotsearch: Array<{ value: string }>;
  articleCategory: CatalogueAnswer;
  joinCategory: CatalogueAnswer;
  articleList: ArticleSummary[];
  articleDetail: Article;
  joinenterprise: EnterpriseAnswer;
  /** the stored photo's file name */
  joinenterpriseupload: string;
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const contentRequests = {
  homeData: NoFields,
  categoryhome: Type.Object({ num: Count }),
  gethotsearch: NoFields,
  articleCategory: NoFields,
  joinCategory: NoFields,
  articleList: Type.Object({
    cat_id: Whole('缺少分类', ErrorCode.badRequest),
    page: Count,
    limit: Count,
    need_content: Type.Optional(Text(8)),
  }),
  articleDetail: Type.Object({ article_id: Whole('缺少文章编号', ErrorCode.badRequest) }),
};
