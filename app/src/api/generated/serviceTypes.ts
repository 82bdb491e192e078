// Written by service/scripts/apiTypes.ts from the service's OpenAPI document: do not edit.
// `npm run api:types -w service` writes it again after a route's schema changed.

/** POST /api/miniapp/ai_report/create */
export interface AiReportCreatePostBody {
  studentId: number;
  title: string;
}

/** POST /api/miniapp/ai_report/create */
export interface AiReportCreatePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
  };
}

/** GET /api/miniapp/ai_report/page */
export interface AiReportPageGetQuery {
  pageCurrent: number;
  pageSize: number;
  studentId: number;
}

/** GET /api/miniapp/ai_report/page */
export interface AiReportPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      title: string;
      createDatetime: string;
    }[];
    total: number;
    current: number;
    size: number;
  };
}

/** POST /api/miniapp/ai_report/{id}/ask */
export interface AiReportByIdAskPostParams {
  id: number;
}

/** POST /api/miniapp/ai_report/{id}/ask */
export interface AiReportByIdAskPostBody {
  msg: string;
}

/** POST /api/miniapp/ai_report/{id}/ask */
export interface AiReportByIdAskPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/ai_report/{id}/ask_list */
export interface AiReportByIdAskListGetParams {
  id: number;
}

/** GET /api/miniapp/ai_report/{id}/ask_list */
export interface AiReportByIdAskListGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    question: string;
    answer: string;
    isQuestionShow: boolean;
  }[];
}

/** GET /api/miniapp/chart_analysis/{studentId}/{kind} */
export interface ChartAnalysisByStudentIdByKindGetParams {
  studentId: number;
  kind:
    | "class_rank_line"
    | "grate_rank_line"
    | "rate_line"
    | "subject_class_rank_line"
    | "subject_grade_rank_line"
    | "subject_rate_line"
    | "line"
    | "subject_line";
}

/** GET /api/miniapp/chart_analysis/{studentId}/{kind} */
export interface ChartAnalysisByStudentIdByKindGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    categories: string[];
    series: {
      name: string;
      data: (number | null)[];
    }[];
  };
}

/** POST /api/miniapp/error_book */
export interface ErrorBookPostBody {
  studentId: number;
  subjectId: number;
  grade: number;
  semester: number;
  /**
   * @minItems 1
   * @maxItems 20
   */
  images: string[][];
  /**
   * @maxItems 10
   */
  tags?: string[];
}

/** POST /api/miniapp/error_book */
export interface ErrorBookPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: number[];
}

/** GET /api/miniapp/error_book/page */
export interface ErrorBookPageGetQuery {
  pageCurrent: number;
  pageSize: number;
  subjectId?: number | "";
  grade?: number | "";
  semester?: number | "";
  status?: number | "";
  studentId?: number | "";
  tag?: string | "";
  keyword?: string | "";
}

/** GET /api/miniapp/error_book/page */
export interface ErrorBookPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      studentId: number;
      fileLink: string;
      fileLinks: string[];
      subjectId: number;
      subjectName: string;
      grade: number;
      gradeText: string;
      semester: number;
      semesterText: string;
      status: number;
      statusText: string;
      createDatetime: string;
      tags: string[];
      reason: string;
      questionText: string;
      pointsStr: string;
      aiAnalysis: string;
      aiStatus: number;
    }[];
    total: number;
    current: number;
    size: number;
  };
}

/** GET /api/miniapp/error_book/tags */
export interface ErrorBookTagsGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: string[];
}

/** DELETE /api/miniapp/error_book/{id} */
export interface ErrorBookByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/error_book/{id} */
export interface ErrorBookByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/error_book/{id} */
export interface ErrorBookByIdGetParams {
  id: number;
}

/** GET /api/miniapp/error_book/{id} */
export interface ErrorBookByIdGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    studentId: number;
    fileLink: string;
    fileLinks: string[];
    subjectId: number;
    subjectName: string;
    grade: number;
    gradeText: string;
    semester: number;
    semesterText: string;
    status: number;
    statusText: string;
    createDatetime: string;
    tags: string[];
    reason: string;
    questionText: string;
    pointsStr: string;
    aiAnalysis: string;
    aiStatus: number;
  };
}

/** POST /api/miniapp/error_book/{id}/ai_ask */
export interface ErrorBookByIdAiAskPostParams {
  id: number;
}

/** POST /api/miniapp/error_book/{id}/ai_ask */
export interface ErrorBookByIdAiAskPostBody {
  msg: string;
}

/** POST /api/miniapp/error_book/{id}/ai_ask */
export interface ErrorBookByIdAiAskPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/error_book/{id}/ask_list */
export interface ErrorBookByIdAskListGetParams {
  id: number;
}

/** GET /api/miniapp/error_book/{id}/ask_list */
export interface ErrorBookByIdAskListGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    question: string;
    answer: string;
    isQuestionShow: boolean;
  }[];
}

/** PUT /api/miniapp/error_book/{id}/edit */
export interface ErrorBookByIdEditPutParams {
  id: number;
}

/** PUT /api/miniapp/error_book/{id}/edit */
export interface ErrorBookByIdEditPutBody {
  subjectId: number;
  grade: number;
  semester: number;
  /**
   * @maxItems 10
   */
  tags: string[];
}

/** PUT /api/miniapp/error_book/{id}/edit */
export interface ErrorBookByIdEditPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** PUT /api/miniapp/error_book/{id}/mastered */
export interface ErrorBookByIdMasteredPutParams {
  id: number;
}

/** PUT /api/miniapp/error_book/{id}/mastered */
export interface ErrorBookByIdMasteredPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** PUT /api/miniapp/error_book/{id}/reason */
export interface ErrorBookByIdReasonPutParams {
  id: number;
}

/** PUT /api/miniapp/error_book/{id}/reason */
export interface ErrorBookByIdReasonPutBody {
  reason: string;
}

/** PUT /api/miniapp/error_book/{id}/reason */
export interface ErrorBookByIdReasonPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/miniapp/error_book_paper */
export interface ErrorBookPaperPostBody {
  studentId: number;
  subjectId?: number | "";
  name: string;
  grade: number;
  semester: number;
  /**
   * @minItems 1
   * @maxItems 100
   */
  errorBooks: number[];
}

/** POST /api/miniapp/error_book_paper */
export interface ErrorBookPaperPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
  };
}

/** GET /api/miniapp/error_book_paper/page */
export interface ErrorBookPaperPageGetQuery {
  pageCurrent: number;
  pageSize: number;
  studentId?: number | "";
  subjectId?: number | "";
  grade?: number | "";
  semester?: number | "";
  status?: number | "";
}

/** GET /api/miniapp/error_book_paper/page */
export interface ErrorBookPaperPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      name: string;
      subjectId: number | null;
      grade: number;
      gradeText: string;
      semester: number;
      semesterText: string;
      questionCount: number;
      createDatetime: string;
    }[];
    total: number;
    current: number;
    size: number;
  };
}

/** DELETE /api/miniapp/error_book_paper/{id} */
export interface ErrorBookPaperByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/error_book_paper/{id} */
export interface ErrorBookPaperByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/error_book_paper/{id} */
export interface ErrorBookPaperByIdGetParams {
  id: number;
}

/** GET /api/miniapp/error_book_paper/{id} */
export interface ErrorBookPaperByIdGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    subjectId: number | null;
    grade: number;
    gradeText: string;
    semester: number;
    semesterText: string;
    questionCount: number;
    createDatetime: string;
    errorBooks: {
      id: number;
      studentId: number;
      fileLink: string;
      fileLinks: string[];
      subjectId: number;
      subjectName: string;
      grade: number;
      gradeText: string;
      semester: number;
      semesterText: string;
      status: number;
      statusText: string;
      createDatetime: string;
      tags: string[];
      reason: string;
      questionText: string;
      pointsStr: string;
      aiAnalysis: string;
      aiStatus: number;
    }[];
    pdfLink: string;
  };
}

/** GET /api/miniapp/exam_paper/hot_list */
export interface ExamPaperHotListGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    title: string;
    searches: number;
    id?: number;
  }[];
}

/** GET /api/miniapp/exam_paper/page */
export interface ExamPaperPageGetQuery {
  subjectId?: number | "";
  grade?: number | "";
  title?: string;
  pageCurrent: number;
  pageSize: number;
}

/** GET /api/miniapp/exam_paper/page */
export interface ExamPaperPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      title: string;
      firstPaper: string;
      firstPaperWidth: number;
      firstPaperHeight: number;
      image: string;
      avatar: string;
      nickname: string;
      shop: string;
      likeCount: number;
      liked: boolean;
      subjectId: number | null;
      subjectName: string;
      grade: number;
      createDatetime: string;
      isSample: boolean;
    }[];
    total: number;
    size: number;
    current: number;
  };
}

/** GET /api/miniapp/exam_paper/query */
export interface ExamPaperQueryGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    title: string;
  }[];
}

/** DELETE /api/miniapp/exam_paper/query_clear */
export interface ExamPaperQueryClearDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/exam_paper/{id} */
export interface ExamPaperByIdGetParams {
  id: number;
}

/** GET /api/miniapp/exam_paper/{id} */
export interface ExamPaperByIdGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    title: string;
    subjectId: number | null;
    subjectName: string;
    grade: number;
    createDatetime: string;
    avatar: string;
    nickname: string;
    firstPaper: string;
    papers: string[];
    paperPdf: string;
    likeCount: number;
    collectionCount: number;
    commentCount: number;
    downloadCount: number;
    relayCount: number;
    liked: boolean;
    hasCollection: boolean;
    isSample: boolean;
  };
}

/** GET /api/miniapp/exam_paper/{id}/collection */
export interface ExamPaperByIdCollectionGetParams {
  id: number;
}

/** GET /api/miniapp/exam_paper/{id}/collection */
export interface ExamPaperByIdCollectionGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    count: number;
  };
}

/** GET /api/miniapp/exam_paper/{id}/download */
export interface ExamPaperByIdDownloadGetParams {
  id: number;
}

/** GET /api/miniapp/exam_paper/{id}/download */
export interface ExamPaperByIdDownloadGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/exam_paper/{id}/like */
export interface ExamPaperByIdLikeGetParams {
  id: number;
}

/** GET /api/miniapp/exam_paper/{id}/like */
export interface ExamPaperByIdLikeGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    count: number;
  };
}

/** GET /api/miniapp/exam_paper/{id}/relay */
export interface ExamPaperByIdRelayGetParams {
  id: number;
}

/** GET /api/miniapp/exam_paper/{id}/relay */
export interface ExamPaperByIdRelayGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/miniapp/exam_paper_comment */
export interface ExamPaperCommentPostBody {
  examPaperId: number;
  content: string;
  parentId?: number | null | "";
}

/** POST /api/miniapp/exam_paper_comment */
export interface ExamPaperCommentPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    examPaperId: number;
    rootId: number | null;
    parentId: number | null;
    avatar: string;
    nickname: string;
    content: string;
    createDatetime: string;
    isSelfComment: boolean;
    suNickName: string;
  };
}

/** GET /api/miniapp/exam_paper_comment/page */
export interface ExamPaperCommentPageGetQuery {
  examPaperId: number;
  pageCurrent: number;
  pageSize: number;
}

/** GET /api/miniapp/exam_paper_comment/page */
export interface ExamPaperCommentPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      examPaperId: number;
      rootId: number | null;
      parentId: number | null;
      avatar: string;
      nickname: string;
      content: string;
      createDatetime: string;
      isSelfComment: boolean;
      suNickName: string;
      subComment: {
        records: {
          id: number;
          examPaperId: number;
          rootId: number | null;
          parentId: number | null;
          avatar: string;
          nickname: string;
          content: string;
          createDatetime: string;
          isSelfComment: boolean;
          suNickName: string;
        }[];
        total: number;
      };
    }[];
    total: number;
    size: number;
    current: number;
  };
}

/** GET /api/miniapp/exam_paper_comment/sub/page */
export interface ExamPaperCommentSubPageGetQuery {
  rootId: number;
  pageCurrent: number;
  pageSize: number;
}

/** GET /api/miniapp/exam_paper_comment/sub/page */
export interface ExamPaperCommentSubPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      examPaperId: number;
      rootId: number | null;
      parentId: number | null;
      avatar: string;
      nickname: string;
      content: string;
      createDatetime: string;
      isSelfComment: boolean;
      suNickName: string;
    }[];
    total: number;
    size: number;
    current: number;
  };
}

/** DELETE /api/miniapp/exam_paper_comment/{id} */
export interface ExamPaperCommentByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/exam_paper_comment/{id} */
export interface ExamPaperCommentByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/exam_result */
export interface ExamResultGetQuery {
  studentId: number;
}

/** GET /api/miniapp/exam_result */
export interface ExamResultGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    studentId: number;
    grade: number;
    gradeText: string;
    semester: number;
    semesterText: string;
    examTypeId: number | null;
    examTypeName: string;
    examDate: string;
    fullScore: string;
    score: string;
    classRank: string;
    gradeRank: string;
    predictGradeRank: number | null;
    rating: string;
    notes: string;
    sharePaper: boolean;
    schoolId: number | "";
    schoolName: string;
    createDatetime: string;
    updateDatetime: string;
    [k: string]: unknown;
  }[];
}

/** POST /api/miniapp/exam_result */
export interface ExamResultPostBody {
  studentId: number;
  grade: number;
  semester: number;
  examTypeId: number;
  examDate: string;
  fullScore?: string;
  score?: string;
  classRank?: string;
  gradeRank?: string;
  rating?: string;
  notes?: string;
  sharePaper?: boolean;
  /**
   * @maxItems 30
   */
  items?: {
    subjectId?: number | "";
    subjectName?: string;
    isOpenBook?: boolean;
    fullScore?: string;
    score?: string;
    classRank?: string;
    gradeRank?: string;
    rating?: string;
    notes?: string;
    /**
     * @maxItems 6
     */
    files?: string[];
    /**
     * @maxItems 6
     */
    papers?: string[];
  }[];
}

/** POST /api/miniapp/exam_result */
export interface ExamResultPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    studentId: number;
    grade: number;
    gradeText: string;
    semester: number;
    semesterText: string;
    examTypeId: number | null;
    examTypeName: string;
    examDate: string;
    fullScore: string;
    score: string;
    classRank: string;
    gradeRank: string;
    predictGradeRank: number | null;
    rating: string;
    notes: string;
    sharePaper: boolean;
    schoolId: number | "";
    schoolName: string;
    createDatetime: string;
    updateDatetime: string;
    items: {
      id: number;
      subjectId: number | "";
      subjectName: string;
      isOpenBook: boolean;
      fullScore: string;
      score: string;
      classRank: string;
      gradeRank: string;
      rating: string;
      notes: string;
      papers: string[];
      [k: string]: unknown;
    }[];
    [k: string]: unknown;
  };
}

/** POST /api/miniapp/exam_result/predict */
export interface ExamResultPredictPostBody {
  mainId: number;
  fullScore: string;
  maxScore: string;
  minScore?: string;
  score: string;
  studentCount: string;
}

/** POST /api/miniapp/exam_result/predict */
export interface ExamResultPredictPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    predictGradeRank: number;
  };
}

/** DELETE /api/miniapp/exam_result/{id} */
export interface ExamResultByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/exam_result/{id} */
export interface ExamResultByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/exam_result/{id} */
export interface ExamResultByIdGetParams {
  id: number;
}

/** GET /api/miniapp/exam_result/{id} */
export interface ExamResultByIdGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data:
    | {
        id: number;
        studentId: number;
        grade: number;
        gradeText: string;
        semester: number;
        semesterText: string;
        examTypeId: number | null;
        examTypeName: string;
        examDate: string;
        fullScore: string;
        score: string;
        classRank: string;
        gradeRank: string;
        predictGradeRank: number | null;
        rating: string;
        notes: string;
        sharePaper: boolean;
        schoolId: number | "";
        schoolName: string;
        createDatetime: string;
        updateDatetime: string;
        items: {
          id: number;
          subjectId: number | "";
          subjectName: string;
          isOpenBook: boolean;
          fullScore: string;
          score: string;
          classRank: string;
          gradeRank: string;
          rating: string;
          notes: string;
          papers: string[];
          [k: string]: unknown;
        }[];
        [k: string]: unknown;
      }
    | {
        id: number;
        gradeText: string;
        semesterText: string;
        examTypeName: string;
        examDate: string;
        fullScore: string;
        score: string;
        classRank: string;
        gradeRank: string;
        predictGradeRank: number | null;
        rating: string;
        items: {
          id: number;
          subjectName: string;
          isOpenBook: boolean;
          fullScore: string;
          score: string;
          classRank: string;
          gradeRank: string;
          rating: string;
          papers: string[];
        }[];
      };
}

/** PUT /api/miniapp/exam_result/{id} */
export interface ExamResultByIdPutParams {
  id: number;
}

/** PUT /api/miniapp/exam_result/{id} */
export interface ExamResultByIdPutBody {
  studentId: number;
  grade: number;
  semester: number;
  examTypeId: number;
  examDate: string;
  fullScore?: string;
  score?: string;
  classRank?: string;
  gradeRank?: string;
  rating?: string;
  notes?: string;
  sharePaper?: boolean;
  /**
   * @maxItems 30
   */
  items?: {
    subjectId?: number | "";
    subjectName?: string;
    isOpenBook?: boolean;
    fullScore?: string;
    score?: string;
    classRank?: string;
    gradeRank?: string;
    rating?: string;
    notes?: string;
    /**
     * @maxItems 6
     */
    files?: string[];
    /**
     * @maxItems 6
     */
    papers?: string[];
  }[];
}

/** PUT /api/miniapp/exam_result/{id} */
export interface ExamResultByIdPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    studentId: number;
    grade: number;
    gradeText: string;
    semester: number;
    semesterText: string;
    examTypeId: number | null;
    examTypeName: string;
    examDate: string;
    fullScore: string;
    score: string;
    classRank: string;
    gradeRank: string;
    predictGradeRank: number | null;
    rating: string;
    notes: string;
    sharePaper: boolean;
    schoolId: number | "";
    schoolName: string;
    createDatetime: string;
    updateDatetime: string;
    items: {
      id: number;
      subjectId: number | "";
      subjectName: string;
      isOpenBook: boolean;
      fullScore: string;
      score: string;
      classRank: string;
      gradeRank: string;
      rating: string;
      notes: string;
      papers: string[];
      [k: string]: unknown;
    }[];
    [k: string]: unknown;
  };
}

/** GET /api/miniapp/exam_result/{id}/dict */
export interface ExamResultByIdDictGetParams {
  id: number;
}

/** GET /api/miniapp/exam_result/{id}/dict */
export interface ExamResultByIdDictGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
  }[];
}

/** GET /api/miniapp/exam_result_accept */
export interface ExamResultAcceptGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    mainId: string;
    shareParentName: string;
    examResultCount: number;
    createDatetime: string;
  }[];
}

/** POST /api/miniapp/exam_result_accept */
export interface ExamResultAcceptPostBody {
  mainId: string;
}

/** POST /api/miniapp/exam_result_accept */
export interface ExamResultAcceptPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/exam_result_accept/{mainId}/share_detail */
export interface ExamResultAcceptByMainIdShareDetailGetParams {
  mainId: string;
}

/** GET /api/miniapp/exam_result_accept/{mainId}/share_detail */
export interface ExamResultAcceptByMainIdShareDetailGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    studentName: string;
    gradeText: string;
    semesterText: string;
    examTypeName: string;
    examDate: string;
    fullScore: string;
    score: string;
    classRank: string;
    gradeRank: string;
    predictGradeRank: number | null;
    rating: string;
  }[];
}

/** GET /api/miniapp/exam_result_share */
export interface ExamResultShareGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    title: string;
    createDatetime: string;
    accepts: {
      id: number;
      avatar: string;
      nickname: string;
    }[];
  }[];
}

/** POST /api/miniapp/exam_result_share */
export interface ExamResultSharePostBody {
  /**
   * @minItems 1
   * @maxItems 100
   */
  examResultIds: number[];
}

/** POST /api/miniapp/exam_result_share */
export interface ExamResultSharePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: string;
}

/** DELETE /api/miniapp/exam_result_share/{id} */
export interface ExamResultShareByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/exam_result_share/{id} */
export interface ExamResultShareByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/exam_result_share/{id}/accepts */
export interface ExamResultShareByIdAcceptsGetParams {
  id: number;
}

/** GET /api/miniapp/exam_result_share/{id}/accepts */
export interface ExamResultShareByIdAcceptsGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    avatar: string;
    nickname: string;
  }[];
}

/** GET /api/miniapp/exam_result_share/{id}/share_detail */
export interface ExamResultShareByIdShareDetailGetParams {
  id: number;
}

/** GET /api/miniapp/exam_result_share/{id}/share_detail */
export interface ExamResultShareByIdShareDetailGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    studentName: string;
    gradeText: string;
    semesterText: string;
    examTypeName: string;
    examDate: string;
    fullScore: string;
    score: string;
    classRank: string;
    gradeRank: string;
    predictGradeRank: number | null;
    rating: string;
  }[];
}

/** GET /api/miniapp/exam_type */
export interface ExamTypeGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
  }[];
}

/** POST /api/miniapp/exam_type */
export interface ExamTypePostBody {
  name: string;
}

/** POST /api/miniapp/exam_type */
export interface ExamTypePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
  };
}

/** GET /api/miniapp/high_school/dict */
export interface HighSchoolDictGetQuery {
  name?: string;
}

/** GET /api/miniapp/high_school/dict */
export interface HighSchoolDictGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    aliasName: string;
    isSample: boolean;
  }[];
}

/** GET /api/miniapp/high_school/query */
export interface HighSchoolQueryGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
  }[];
}

/** GET /api/miniapp/high_school/query_hot */
export interface HighSchoolQueryHotGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    queryCount: number;
  }[];
}

/** GET /api/miniapp/high_school/{id}/app_lines */
export interface HighSchoolByIdAppLinesGetParams {
  id: number;
}

/** GET /api/miniapp/high_school/{id}/app_lines */
export interface HighSchoolByIdAppLinesGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    isSample: boolean;
    lineVOS: {
      year: number;
      totalScore: number;
      socreLine: number;
      scoreRate: number;
      planCount: number | null;
      batch: number;
    }[];
  };
}

/** POST /api/miniapp/image/paper_cut_edu */
export interface ImagePaperCutEduPostBody {
  base64Content: string;
}

/** POST /api/miniapp/image/paper_cut_edu */
export interface ImagePaperCutEduPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: (string | string[])[];
}

/** POST /api/miniapp/parent_opinion */
export interface ParentOpinionPostBody {
  typeId: number;
  content: string;
  /**
   * @maxItems 6
   */
  images?: string[];
}

/** POST /api/miniapp/parent_opinion */
export interface ParentOpinionPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
  };
}

/** GET /api/miniapp/parent_opinion/option_dict */
export interface ParentOpinionOptionDictGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    dictLabel: string;
  }[];
}

/** GET /api/miniapp/parent_opinion/page */
export interface ParentOpinionPageGetQuery {
  pageCurrent?: number;
  pageSize?: number;
}

/** GET /api/miniapp/parent_opinion/page */
export interface ParentOpinionPageGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    records: {
      id: number;
      typeName: string;
      content: string;
      images: string[];
      createDatetime: string;
      replayContent: string;
      replayDatetime: string;
    }[];
    total: number;
    current: number;
    size: number;
  };
}

/** PUT /api/miniapp/parent_user/edit */
export interface ParentUserEditPutBody {
  nickname: string;
  avatar: string;
  password: string;
}

/** PUT /api/miniapp/parent_user/edit */
export interface ParentUserEditPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    nickname: string;
    avatar: string;
    mobile: string;
    hasPassword: boolean;
    wechatBound: boolean;
    askCount: number;
    reportCount: number;
  };
}

/** GET /api/miniapp/parent_user/info */
export interface ParentUserInfoGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    nickname: string;
    avatar: string;
    mobile: string;
    hasPassword: boolean;
    wechatBound: boolean;
    askCount: number;
    reportCount: number;
  };
}

/** POST /api/miniapp/parent_user/refresh_token */
export interface ParentUserRefreshTokenPostBody {
  refreshToken: string;
}

/** POST /api/miniapp/parent_user/refresh_token */
export interface ParentUserRefreshTokenPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    token: string;
    refreshToken: string;
  };
}

/** GET /api/miniapp/prediction/{studentId}/exam_result */
export interface PredictionByStudentIdExamResultGetParams {
  studentId: number;
}

/** GET /api/miniapp/prediction/{studentId}/exam_result */
export interface PredictionByStudentIdExamResultGetQuery {
  name?: string;
}

/** GET /api/miniapp/prediction/{studentId}/exam_result */
export interface PredictionByStudentIdExamResultGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    examResultId: number;
    examDate: string;
    examTypeName: string;
    grade: number;
    gradeText: string;
    semester: number;
    semesterText: string;
    schoolId: number | "";
    schoolName: string;
    gradeRank: number | "";
    gradeRankEstimated: boolean;
    gradeRankLow: number | "";
    gradeRankHigh: number | "";
    gradeRankHint: string;
    fullScore: string;
    score: string;
    schoolGradeSize: number | "";
    preSchoolGradeSize: number | "";
  }[];
}

/** GET /api/miniapp/prediction/{studentId}/last_exam_result */
export interface PredictionByStudentIdLastExamResultGetParams {
  studentId: number;
}

/** GET /api/miniapp/prediction/{studentId}/last_exam_result */
export interface PredictionByStudentIdLastExamResultGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    studentId: number;
    examResultId: number | "";
    examDate: string;
    examTypeName: string;
    grade: number | "";
    gradeText: string;
    semester: number | "";
    semesterText: string;
    schoolId: number | "";
    schoolName: string;
    gradeRank: number | "";
    gradeRankEstimated: boolean | "";
    gradeRankLow: number | "";
    gradeRankHigh: number | "";
    gradeRankHint: string;
    fullScore: string;
    score: string;
    schoolGradeSize: number | "";
    preSchoolGradeSize: number | "";
    examScore: string;
    preGradeRank: number | "";
    preGradeSize: number | "";
    preSchoolId: number | "";
    preSchoolName: string;
  };
}

/** POST /api/miniapp/prediction/{studentId}/prediction_school */
export interface PredictionByStudentIdPredictionSchoolPostParams {
  studentId: number;
}

/** POST /api/miniapp/prediction/{studentId}/prediction_school */
export interface PredictionByStudentIdPredictionSchoolPostBody {
  schoolId?: number | string;
  gradeRank?: number | string;
  schoolStudentCount?: number | string;
  gradeRankEstimated?: boolean | string;
  gradeRankLow?: number | string;
  gradeRankHigh?: number | string;
}

/** POST /api/miniapp/prediction/{studentId}/prediction_school */
export interface PredictionByStudentIdPredictionSchoolPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    estimatedScore: number;
    scoreLow: number;
    scoreHigh: number;
    totalScore: number;
    isSample: boolean;
    schoolVOS: {
      id: number;
      name: string;
      batch: number;
      socreLine: number;
      year: number;
      lineEquivalent: number;
      margin: number;
      chance: number;
      reason: string[];
    }[];
  };
}

/** GET /api/miniapp/school/dict */
export interface SchoolDictGetQuery {
  name?: string;
}

/** GET /api/miniapp/school/dict */
export interface SchoolDictGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    aliasName: string;
    isSample: boolean;
  }[];
}

/** GET /api/miniapp/student */
export interface StudentGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    gender: number;
    genderText: string;
    schoolId: number | "";
    schoolName: string;
    areaId: number | "";
    enrolYear: string;
    grade: number;
    gradeText: string;
    classes: number;
    classSize: number | "";
    avatar: string;
    isDefault: boolean;
    isLocalArea: boolean;
    score: number | null;
    classRank: number | null;
    gradeRank: number | null;
    studyAdvise: string;
    isShare: boolean;
    accepts: {
      id: number;
      avatar: string;
      nickname: string;
    }[];
  }[];
}

/** POST /api/miniapp/student */
export interface StudentPostBody {
  name: string;
  gender: number;
  schoolId?: number | "";
  schoolName?: string;
  areaId?: number | "";
  enrolYear: string;
  grade: number;
  classes: number;
  classSize?: number | "";
  avatar?: string;
  isDefault?: boolean;
}

/** POST /api/miniapp/student */
export interface StudentPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    gender: number;
    genderText: string;
    schoolId: number | "";
    schoolName: string;
    areaId: number | "";
    enrolYear: string;
    grade: number;
    gradeText: string;
    classes: number;
    classSize: number | "";
    avatar: string;
    isDefault: boolean;
    isLocalArea: boolean;
    score: number | null;
    classRank: number | null;
    gradeRank: number | null;
    studyAdvise: string;
    isShare: boolean;
    accepts: {
      id: number;
      avatar: string;
      nickname: string;
    }[];
  };
}

/** GET /api/miniapp/student/area_dict */
export interface StudentAreaDictGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    children: {
      id: number;
      name: string;
      children: {
        id: number;
        name: string;
      }[];
    }[];
  }[];
}

/** DELETE /api/miniapp/student/{id} */
export interface StudentByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/student/{id} */
export interface StudentByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/student/{id} */
export interface StudentByIdGetParams {
  id: number;
}

/** GET /api/miniapp/student/{id} */
export interface StudentByIdGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    gender: number;
    genderText: string;
    schoolId: number | "";
    schoolName: string;
    areaId: number | "";
    enrolYear: string;
    grade: number;
    gradeText: string;
    classes: number;
    classSize: number | "";
    avatar: string;
    isDefault: boolean;
    isLocalArea: boolean;
    score: number | null;
    classRank: number | null;
    gradeRank: number | null;
    studyAdvise: string;
    isShare: boolean;
    accepts: {
      id: number;
      avatar: string;
      nickname: string;
    }[];
  };
}

/** PUT /api/miniapp/student/{id} */
export interface StudentByIdPutParams {
  id: number;
}

/** PUT /api/miniapp/student/{id} */
export interface StudentByIdPutBody {
  name: string;
  gender: number;
  schoolId?: number | "";
  schoolName?: string;
  areaId?: number | "";
  enrolYear: string;
  grade: number;
  classes: number;
  classSize?: number | "";
  avatar?: string;
  isDefault?: boolean;
}

/** PUT /api/miniapp/student/{id} */
export interface StudentByIdPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
    gender: number;
    genderText: string;
    schoolId: number | "";
    schoolName: string;
    areaId: number | "";
    enrolYear: string;
    grade: number;
    gradeText: string;
    classes: number;
    classSize: number | "";
    avatar: string;
    isDefault: boolean;
    isLocalArea: boolean;
    score: number | null;
    classRank: number | null;
    gradeRank: number | null;
    studyAdvise: string;
    isShare: boolean;
    accepts: {
      id: number;
      avatar: string;
      nickname: string;
    }[];
  };
}

/** PUT /api/miniapp/student/{id}/set_default */
export interface StudentByIdSetDefaultPutParams {
  id: number;
}

/** PUT /api/miniapp/student/{id}/set_default */
export interface StudentByIdSetDefaultPutReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/miniapp/student/{id}/share */
export interface StudentByIdSharePostParams {
  id: number;
}

/** POST /api/miniapp/student/{id}/share */
export interface StudentByIdSharePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    shareId: string;
    expireDatetime: string;
  };
}

/** POST /api/miniapp/student_share_accept */
export interface StudentShareAcceptPostBody {
  shareId: string;
}

/** POST /api/miniapp/student_share_accept */
export interface StudentShareAcceptPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number | null;
    studentId: number;
  };
}

/** DELETE /api/miniapp/student_share_accept/{id} */
export interface StudentShareAcceptByIdDeleteParams {
  id: number;
}

/** DELETE /api/miniapp/student_share_accept/{id} */
export interface StudentShareAcceptByIdDeleteReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/subject */
export interface SubjectGetQuery {
  grade?: number | "";
}

/** GET /api/miniapp/subject */
export interface SubjectGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    name: string;
  }[];
}

/** GET /api/miniapp/survey */
export interface SurveyGetQuery {
  newUser?: boolean;
}

/** GET /api/miniapp/survey */
export interface SurveyGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number | null;
    title: string;
    display: boolean;
    questions: {
      id: number;
      title: string;
      type: number;
      options: {
        id: number;
        content: string;
      }[];
    }[];
  };
}

/** POST /api/miniapp/survey_response */
export interface SurveyResponsePostBody {
  mainId: number;
  /**
   * @maxItems 500
   */
  answers: {
    questionId: number;
    optionsAnswerId: number | number[];
  }[];
}

/** POST /api/miniapp/survey_response */
export interface SurveyResponsePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** GET /api/miniapp/system_config/share_params */
export interface SystemConfigShareParamsGetReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    title: string;
    description: string;
    fileLink: string;
  };
}

/** POST /api/miniapp/system_file */
export interface SystemFilePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    fileLink: string;
  };
}

/** POST /api/miniapp/system_file/add_base64 */
export interface SystemFileAddBase64PostBody {
  base64String: string;
}

/** POST /api/miniapp/system_file/add_base64 */
export interface SystemFileAddBase64PostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    fileLink: string;
  };
}

/** POST /api/miniapp/system_file/create_batch */
export interface SystemFileCreateBatchPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
    fileLink: string;
  }[];
}

/** POST /api/miniapp/wechat_user/bind_phone */
export interface WechatUserBindPhonePostBody {
  code: string;
  openid: string;
}

/** POST /api/miniapp/wechat_user/bind_phone */
export interface WechatUserBindPhonePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    token: string;
    refreshToken: string;
    systemUserId: number;
  };
}

/** POST /api/miniapp/wechat_user/login */
export interface WechatUserLoginPostBody {
  code: string;
}

/** POST /api/miniapp/wechat_user/login */
export interface WechatUserLoginPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number | "";
    openid: string;
    token: string;
    refreshToken: string;
    systemUserId: number | "";
  };
}

/** POST /api/miniapp/wechat_user/unbind_phone */
export interface WechatUserUnbindPhonePostBody {
  openid: string;
}

/** POST /api/miniapp/wechat_user/unbind_phone */
export interface WechatUserUnbindPhonePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/parent/parent_user/deactivate */
export interface ParentUserDeactivatePostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/parent/parent_user/login */
export interface ParentUserLoginPostBody {
  tel: string;
  password: string;
}

/** POST /api/parent/parent_user/login */
export interface ParentUserLoginPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    token: string;
    refreshToken: string;
    userId: number;
    systemUserId: number;
  };
}

/** POST /api/parent/parent_user/register */
export interface ParentUserRegisterPostBody {
  tel: string;
  code: string;
  password: string;
}

/** POST /api/parent/parent_user/register */
export interface ParentUserRegisterPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    id: number;
  };
}

/** POST /api/parent/parent_user/reset_send */
export interface ParentUserResetSendPostBody {
  tel: string;
}

/** POST /api/parent/parent_user/reset_send */
export interface ParentUserResetSendPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/parent/parent_user/send */
export interface ParentUserSendPostBody {
  tel: string;
}

/** POST /api/parent/parent_user/send */
export interface ParentUserSendPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: null;
}

/** POST /api/parent/parent_user/verify_tel */
export interface ParentUserVerifyTelPostBody {
  tel: string;
}

/** POST /api/parent/parent_user/verify_tel */
export interface ParentUserVerifyTelPostReply {
  code: number;
  success: boolean;
  msg: string;
  message: string;
  data: {
    isHas: boolean;
  };
}
