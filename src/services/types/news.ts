export interface NewsSummary {
  id: number
  title: string
  thumb: string
  /** A date (and time) text, shown as received; an entry whose date is none is left out. */
  created_at: string
}

export interface NewsCategory {
  id: number
  title: string
}

export interface NewsCategories {
  categoryList: NewsCategory[]
}

/** `data` of `queryList`; the home screen reads `newsData` only. */
export interface NewsList {
  total: number
  newsData: NewsSummary[]
}

/** An article (news, agreements, "about us"); `content.content` is server HTML, sanitised before it is shown. */
export interface Article {
  title: string
  created_at: string
  content: { content: string }
}

export interface ArticleReply {
  newsDetail: Article
}
