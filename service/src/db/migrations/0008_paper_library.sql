-- title search matches words anywhere in the title through a trigram index
CREATE EXTENSION IF NOT EXISTS pg_trgm;--> statement-breakpoint
CREATE TABLE "exam_paper" (
	"id" serial PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"search_title" text GENERATED ALWAYS AS (lower(title)) STORED NOT NULL,
	"subject_id" integer,
	"subject_name" text DEFAULT '' NOT NULL,
	"grade" integer NOT NULL,
	"uploader_id" integer,
	"source_item_id" integer,
	"pictures" jsonb NOT NULL,
	"pdf_path" text DEFAULT '' NOT NULL,
	"is_sample" boolean DEFAULT false NOT NULL,
	"like_count" integer DEFAULT 0 NOT NULL,
	"collection_count" integer DEFAULT 0 NOT NULL,
	"download_count" integer DEFAULT 0 NOT NULL,
	"relay_count" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_paper_collection" (
	"paper_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "exam_paper_collection_paper_id_parent_id_pk" PRIMARY KEY("paper_id","parent_id")
);
--> statement-breakpoint
CREATE TABLE "exam_paper_comment" (
	"id" serial PRIMARY KEY NOT NULL,
	"paper_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"root_id" integer,
	"reply_to_id" integer,
	"answered_parent_id" integer,
	"content" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_paper_like" (
	"paper_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "exam_paper_like_paper_id_parent_id_pk" PRIMARY KEY("paper_id","parent_id")
);
--> statement-breakpoint
CREATE TABLE "paper_search" (
	"parent_id" integer NOT NULL,
	"title" text NOT NULL,
	"searched_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "paper_search_parent_id_title_pk" PRIMARY KEY("parent_id","title")
);
--> statement-breakpoint
CREATE TABLE "paper_search_term" (
	"title" text PRIMARY KEY NOT NULL,
	"searches" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "exam_paper" ADD CONSTRAINT "exam_paper_subject_id_subject_id_fk" FOREIGN KEY ("subject_id") REFERENCES "public"."subject"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper" ADD CONSTRAINT "exam_paper_uploader_id_parent_user_id_fk" FOREIGN KEY ("uploader_id") REFERENCES "public"."parent_user"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper" ADD CONSTRAINT "exam_paper_source_item_id_exam_result_item_id_fk" FOREIGN KEY ("source_item_id") REFERENCES "public"."exam_result_item"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_collection" ADD CONSTRAINT "exam_paper_collection_paper_id_exam_paper_id_fk" FOREIGN KEY ("paper_id") REFERENCES "public"."exam_paper"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_collection" ADD CONSTRAINT "exam_paper_collection_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_comment" ADD CONSTRAINT "exam_paper_comment_paper_id_exam_paper_id_fk" FOREIGN KEY ("paper_id") REFERENCES "public"."exam_paper"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_comment" ADD CONSTRAINT "exam_paper_comment_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_comment" ADD CONSTRAINT "exam_paper_comment_root_id_exam_paper_comment_id_fk" FOREIGN KEY ("root_id") REFERENCES "public"."exam_paper_comment"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_comment" ADD CONSTRAINT "exam_paper_comment_reply_to_id_exam_paper_comment_id_fk" FOREIGN KEY ("reply_to_id") REFERENCES "public"."exam_paper_comment"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_comment" ADD CONSTRAINT "exam_paper_comment_answered_parent_id_parent_user_id_fk" FOREIGN KEY ("answered_parent_id") REFERENCES "public"."parent_user"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_like" ADD CONSTRAINT "exam_paper_like_paper_id_exam_paper_id_fk" FOREIGN KEY ("paper_id") REFERENCES "public"."exam_paper"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_paper_like" ADD CONSTRAINT "exam_paper_like_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "paper_search" ADD CONSTRAINT "paper_search_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "exam_paper_recent_idx" ON "exam_paper" USING btree ("created_at" DESC NULLS FIRST,"id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "exam_paper_subject_idx" ON "exam_paper" USING btree ("subject_id","created_at" DESC NULLS FIRST,"id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "exam_paper_grade_idx" ON "exam_paper" USING btree ("grade","created_at" DESC NULLS FIRST,"id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "exam_paper_title_trgm_idx" ON "exam_paper" USING gin ("search_title" gin_trgm_ops);--> statement-breakpoint
CREATE UNIQUE INDEX "exam_paper_source_idx" ON "exam_paper" USING btree ("source_item_id");--> statement-breakpoint
CREATE INDEX "exam_paper_collection_parent_idx" ON "exam_paper_collection" USING btree ("parent_id");--> statement-breakpoint
CREATE INDEX "exam_paper_comment_root_idx" ON "exam_paper_comment" USING btree ("paper_id","created_at" DESC NULLS FIRST,"id" DESC NULLS FIRST) WHERE "exam_paper_comment"."root_id" is null;--> statement-breakpoint
CREATE INDEX "exam_paper_comment_reply_idx" ON "exam_paper_comment" USING btree ("root_id","created_at","id");--> statement-breakpoint
CREATE INDEX "exam_paper_like_parent_idx" ON "exam_paper_like" USING btree ("parent_id");--> statement-breakpoint
CREATE INDEX "paper_search_recent_idx" ON "paper_search" USING btree ("parent_id","searched_at" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "paper_search_term_top_idx" ON "paper_search_term" USING btree ("searches" DESC NULLS FIRST);