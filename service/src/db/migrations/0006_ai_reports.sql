CREATE TABLE "ai_report" (
	"id" serial PRIMARY KEY NOT NULL,
	"student_id" integer NOT NULL,
	"parent_id" integer NOT NULL,
	"title" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "ai_report_entry" (
	"id" serial PRIMARY KEY NOT NULL,
	"report_id" integer NOT NULL,
	"question" text NOT NULL,
	"answer" text NOT NULL,
	"is_question_show" boolean DEFAULT true NOT NULL,
	"complete" boolean DEFAULT true NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "ai_report" ADD CONSTRAINT "ai_report_student_id_student_id_fk" FOREIGN KEY ("student_id") REFERENCES "public"."student"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ai_report" ADD CONSTRAINT "ai_report_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ai_report_entry" ADD CONSTRAINT "ai_report_entry_report_id_ai_report_id_fk" FOREIGN KEY ("report_id") REFERENCES "public"."ai_report"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "ai_report_student_idx" ON "ai_report" USING btree ("student_id","created_at");--> statement-breakpoint
CREATE INDEX "ai_report_entry_report_idx" ON "ai_report_entry" USING btree ("report_id");