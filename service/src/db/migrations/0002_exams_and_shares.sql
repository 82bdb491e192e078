CREATE TABLE "exam_result" (
	"id" serial PRIMARY KEY NOT NULL,
	"student_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"grade" integer NOT NULL,
	"grade_text" text DEFAULT '' NOT NULL,
	"semester" integer NOT NULL,
	"semester_text" text DEFAULT '' NOT NULL,
	"exam_type_id" integer,
	"exam_type_name" text DEFAULT '' NOT NULL,
	"exam_date" text NOT NULL,
	"full_score" text DEFAULT '' NOT NULL,
	"score" text DEFAULT '' NOT NULL,
	"class_rank" text DEFAULT '' NOT NULL,
	"grade_rank" text DEFAULT '' NOT NULL,
	"predict_grade_rank" integer,
	"predict_input" jsonb,
	"rating" text DEFAULT '' NOT NULL,
	"notes" text DEFAULT '' NOT NULL,
	"share_paper" boolean DEFAULT true NOT NULL,
	"school_id" integer,
	"school_name" text DEFAULT '' NOT NULL,
	"extra" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_result_item" (
	"id" serial PRIMARY KEY NOT NULL,
	"exam_result_id" integer NOT NULL,
	"subject_id" integer,
	"subject_name" text DEFAULT '' NOT NULL,
	"is_open_book" boolean DEFAULT false NOT NULL,
	"full_score" text DEFAULT '' NOT NULL,
	"score" text DEFAULT '' NOT NULL,
	"class_rank" text DEFAULT '' NOT NULL,
	"grade_rank" text DEFAULT '' NOT NULL,
	"rating" text DEFAULT '' NOT NULL,
	"notes" text DEFAULT '' NOT NULL,
	"extra" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_result_paper" (
	"id" serial PRIMARY KEY NOT NULL,
	"item_id" integer NOT NULL,
	"stored_name" text NOT NULL,
	"share_paper" boolean NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_share" (
	"id" serial PRIMARY KEY NOT NULL,
	"share_id" text NOT NULL,
	"parent_id" integer NOT NULL,
	"title" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "exam_share_share_id_unique" UNIQUE("share_id")
);
--> statement-breakpoint
CREATE TABLE "exam_share_accept" (
	"id" serial PRIMARY KEY NOT NULL,
	"exam_share_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_share_item" (
	"id" serial PRIMARY KEY NOT NULL,
	"exam_share_id" integer NOT NULL,
	"exam_result_id" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "exam_type" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"parent_id" integer,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "subject" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "subject_name_unique" UNIQUE("name")
);
--> statement-breakpoint
CREATE TABLE "subject_grade" (
	"id" serial PRIMARY KEY NOT NULL,
	"subject_id" integer NOT NULL,
	"grade" integer NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "exam_result" ADD CONSTRAINT "exam_result_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_result" ADD CONSTRAINT "exam_result_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_result" ADD CONSTRAINT "exam_result_exam_type_id_exam_type_id_fk" FOREIGN KEY ("exam_type_id") REFERENCES "public"."exam_type"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_result" ADD CONSTRAINT "exam_result_school_id_school_id_fk" FOREIGN KEY ("school_id") REFERENCES "public"."school"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_result_item" ADD CONSTRAINT "exam_result_item_exam_result_id_exam_result_id_fk" FOREIGN KEY ("exam_result_id") REFERENCES "public"."exam_result"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_result_item" ADD CONSTRAINT "exam_result_item_subject_id_subject_id_fk" FOREIGN KEY ("subject_id") REFERENCES "public"."subject"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_result_paper" ADD CONSTRAINT "exam_result_paper_item_id_exam_result_item_id_fk" FOREIGN KEY ("item_id") REFERENCES "public"."exam_result_item"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_share" ADD CONSTRAINT "exam_share_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_share_accept" ADD CONSTRAINT "exam_share_accept_exam_share_id_exam_share_id_fk" FOREIGN KEY ("exam_share_id") REFERENCES "public"."exam_share"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_share_accept" ADD CONSTRAINT "exam_share_accept_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_share_item" ADD CONSTRAINT "exam_share_item_exam_share_id_exam_share_id_fk" FOREIGN KEY ("exam_share_id") REFERENCES "public"."exam_share"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_share_item" ADD CONSTRAINT "exam_share_item_exam_result_id_exam_result_id_fk" FOREIGN KEY ("exam_result_id") REFERENCES "public"."exam_result"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "exam_type" ADD CONSTRAINT "exam_type_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "subject_grade" ADD CONSTRAINT "subject_grade_subject_id_subject_id_fk" FOREIGN KEY ("subject_id") REFERENCES "public"."subject"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "exam_result_student_idx" ON "exam_result" USING btree ("student_id","exam_date");--> statement-breakpoint
CREATE INDEX "exam_result_peer_idx" ON "exam_result" USING btree ("school_id","grade","exam_date","exam_type_id");--> statement-breakpoint
CREATE INDEX "exam_result_item_exam_idx" ON "exam_result_item" USING btree ("exam_result_id");--> statement-breakpoint
CREATE INDEX "exam_result_paper_item_idx" ON "exam_result_paper" USING btree ("item_id");--> statement-breakpoint
CREATE INDEX "exam_share_parent_idx" ON "exam_share" USING btree ("parent_id");--> statement-breakpoint
CREATE UNIQUE INDEX "exam_share_accept_once_idx" ON "exam_share_accept" USING btree ("exam_share_id","parent_id");--> statement-breakpoint
CREATE UNIQUE INDEX "exam_share_item_once_idx" ON "exam_share_item" USING btree ("exam_share_id","exam_result_id");--> statement-breakpoint
CREATE INDEX "exam_type_parent_idx" ON "exam_type" USING btree ("parent_id");--> statement-breakpoint
CREATE UNIQUE INDEX "subject_grade_once_idx" ON "subject_grade" USING btree ("subject_id","grade");