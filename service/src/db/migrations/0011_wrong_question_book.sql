CREATE TABLE "error_book" (
	"id" serial PRIMARY KEY NOT NULL,
	"student_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"subject_id" integer NOT NULL,
	"grade" integer NOT NULL,
	"semester" integer NOT NULL,
	"status" integer DEFAULT 1 NOT NULL,
	"tags" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"reason" text DEFAULT '' NOT NULL,
	"question_text" text DEFAULT '' NOT NULL,
	"points_str" text DEFAULT '' NOT NULL,
	"ai_analysis" text DEFAULT '' NOT NULL,
	"ai_status" integer DEFAULT 1 NOT NULL,
	"ai_attempts" integer DEFAULT 0 NOT NULL,
	"ai_lease_until" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "error_book_entry" (
	"id" serial PRIMARY KEY NOT NULL,
	"error_book_id" integer NOT NULL,
	"question" text NOT NULL,
	"answer" text NOT NULL,
	"complete" boolean DEFAULT true NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "error_book_paper" (
	"id" serial PRIMARY KEY NOT NULL,
	"student_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"subject_id" integer,
	"name" text NOT NULL,
	"grade" integer NOT NULL,
	"semester" integer NOT NULL,
	"question_count" integer NOT NULL,
	"pdf_stored_name" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "error_book_paper_item" (
	"paper_id" integer NOT NULL,
	"error_book_id" integer NOT NULL,
	"sort" integer NOT NULL,
	CONSTRAINT "error_book_paper_item_paper_id_error_book_id_pk" PRIMARY KEY("paper_id","error_book_id")
);
--> statement-breakpoint
CREATE TABLE "error_book_picture" (
	"id" serial PRIMARY KEY NOT NULL,
	"error_book_id" integer NOT NULL,
	"stored_name" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "error_book" ADD CONSTRAINT "error_book_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book" ADD CONSTRAINT "error_book_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book" ADD CONSTRAINT "error_book_subject_id_subject_id_fk" FOREIGN KEY ("subject_id") REFERENCES "public"."subject"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_entry" ADD CONSTRAINT "error_book_entry_error_book_id_error_book_id_fk" FOREIGN KEY ("error_book_id") REFERENCES "public"."error_book"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_paper" ADD CONSTRAINT "error_book_paper_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_paper" ADD CONSTRAINT "error_book_paper_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_paper" ADD CONSTRAINT "error_book_paper_subject_id_subject_id_fk" FOREIGN KEY ("subject_id") REFERENCES "public"."subject"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_paper" ADD CONSTRAINT "error_book_paper_pdf_stored_name_system_file_stored_name_fk" FOREIGN KEY ("pdf_stored_name") REFERENCES "public"."system_file"("stored_name") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_paper_item" ADD CONSTRAINT "error_book_paper_item_paper_id_error_book_paper_id_fk" FOREIGN KEY ("paper_id") REFERENCES "public"."error_book_paper"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_paper_item" ADD CONSTRAINT "error_book_paper_item_error_book_id_error_book_id_fk" FOREIGN KEY ("error_book_id") REFERENCES "public"."error_book"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_picture" ADD CONSTRAINT "error_book_picture_error_book_id_error_book_id_fk" FOREIGN KEY ("error_book_id") REFERENCES "public"."error_book"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "error_book_picture" ADD CONSTRAINT "error_book_picture_stored_name_system_file_stored_name_fk" FOREIGN KEY ("stored_name") REFERENCES "public"."system_file"("stored_name") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "error_book_student_idx" ON "error_book" USING btree ("student_id","created_at");--> statement-breakpoint
CREATE INDEX "error_book_waiting_idx" ON "error_book" USING btree ("id") WHERE "error_book"."ai_status" < 2;--> statement-breakpoint
CREATE INDEX "error_book_entry_question_idx" ON "error_book_entry" USING btree ("error_book_id");--> statement-breakpoint
CREATE INDEX "error_book_paper_student_idx" ON "error_book_paper" USING btree ("student_id","created_at");--> statement-breakpoint
CREATE INDEX "error_book_paper_file_idx" ON "error_book_paper" USING btree ("pdf_stored_name");--> statement-breakpoint
CREATE INDEX "error_book_paper_item_question_idx" ON "error_book_paper_item" USING btree ("error_book_id");--> statement-breakpoint
CREATE INDEX "error_book_picture_question_idx" ON "error_book_picture" USING btree ("error_book_id");--> statement-breakpoint
CREATE INDEX "error_book_picture_file_idx" ON "error_book_picture" USING btree ("stored_name");